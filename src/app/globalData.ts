/** The app's global data: one record for the app's lifetime, reachable from every screen. */
import { $queue } from '@/common/queue'
import { chatClient, type ChatOpenOptions, type PresenceNotice } from '@/platform/chat'

export interface ChatConnectionRecord {
  closed: boolean
  /** The options of the last open (they hold the session token: kept in memory only). */
  curOpenOpt: ChatOpenOptions | Record<string, never>
  /** Opens the chat connection behind the blocking indicator "正在初始化IM..". The indicator goes
   * when the connection opens or the client reports an open or sign-in error; the client reports an
   * unreachable service at once and a silent one after the socket time-out, so it never stays. */
  open(options: ChatOpenOptions): void
  /** Opens again with the last options when the connection was closed. */
  reopen(): void
}

export interface GlobalData {
  unReadMessageNum: number
  saveFriendList: PresenceNotice[]
  saveGroupInvitedList: Record<string, unknown>[]
  /** The walk track's position-upload timer, so it outlives that screen. */
  dingwei: ReturnType<typeof setInterval> | ''
  conn: ChatConnectionRecord
  clientId?: string
}

const conn: ChatConnectionRecord = {
  closed: false,
  curOpenOpt: {},
  open(options) {
    $queue.showLoading('正在初始化IM..')
    conn.curOpenOpt = options
    chatClient.conn.open(options)
    conn.closed = false
  },
  reopen() {
    if (!conn.closed) return
    chatClient.conn.open(conn.curOpenOpt as ChatOpenOptions)
    conn.closed = false
  },
}

export const globalData: GlobalData = {
  unReadMessageNum: 0,
  saveFriendList: [],
  saveGroupInvitedList: [],
  dingwei: '',
  conn,
}

/** Tests start each case with the launch values. */
export function resetGlobalData(): void {
  globalData.unReadMessageNum = 0
  globalData.saveFriendList = []
  globalData.saveGroupInvitedList = []
  globalData.dingwei = ''
  delete globalData.clientId
  conn.closed = false
  conn.curOpenOpt = {}
}
