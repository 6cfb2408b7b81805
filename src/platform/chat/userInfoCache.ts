/** The chat user-info cache: the nickname and avatar of chat peers, filled from the backend
 * (`user.batchGetUserInfo`) and shared by the chat screens. One instance is built at launch. */
import { api } from '@/api'

export interface ChatUserInfo { id: number; nickname: string; headImg: string }

/** A record older than this is asked again, so a changed nickname shows within minutes. */
const FRESH_MS = 10 * 60 * 1000
const BATCH = 100

export class ChatUserInfoCache {
  private readonly records = new Map<number, { info: ChatUserInfo; at: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  /** The member's record, or nothing when it is not (or no longer) known. */
  queryUserInfoById(id: number): ChatUserInfo | undefined {
    const hit = this.records.get(Number(id))
    if (!hit || this.now() - hit.at > FRESH_MS) return undefined
    return hit.info
  }

  /** Loads the members not yet known; completes when they are in, fails when the backend does. */
  async loadUserInfo(ids: number[]): Promise<void> {
    const wanted = [...new Set(ids.map(Number))].filter((id) => Number.isSafeInteger(id) && id > 0 && !this.queryUserInfoById(id))
    for (let i = 0; i < wanted.length; i += BATCH) {
      const list = await api.user.batchGetUserInfo({ ids: wanted.slice(i, i + BATCH) })
      const at = this.now()
      for (const r of list ?? []) this.records.set(r.id, { info: { id: r.id, nickname: r.nickname, headImg: r.headImg }, at })
    }
  }
}

let shared: ChatUserInfoCache | null = null

/** Builds the one shared instance (at launch); later calls answer the same one. */
export function createChatUserInfoCache(): ChatUserInfoCache {
  shared ??= new ChatUserInfoCache()
  return shared
}

/** The shared instance; built on first use when launch has not run (screen tests). */
export function chatUserInfo(): ChatUserInfoCache {
  return createChatUserInfoCache()
}

export function resetChatUserInfoCache(): void {
  shared = null
}
