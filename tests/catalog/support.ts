/** Shared set-up of the community screen tests: the circle tab over the in-process backend, with
 * every call recorded and any answer replaceable (see tests/home/support.ts). */
import { expect, vi } from 'vitest'
import type { Post } from '@/contract'
import { switchTab } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { settle, topFrame } from '../helpers/host'
import { setTransport, type Envelope } from '@/api/transport'
import { findSession } from '../../server/modules/core'
import { homeBackend, ok, type HomeBackend } from '../home/support'

export const CIRCLE = '/pages/catalog/catalogPage'

export async function settleAll(): Promise<void> {
  for (let i = 0; i < 3; i++) await settle()
}

/** Opens the circle tab and waits until its first page is all drawn (a card a task). */
export async function openCircle(): Promise<HTMLElement> {
  await switchTab(CIRCLE)
  await settleAll()
  const frame = topFrame()!
  await vi.waitFor(() => expect(frame.querySelector('.reference__drawing')).toBeNull())
  await settleAll()
  return frame
}

export const topRoute = () => state.stack[state.stack.length - 1].ctx

export async function tap(el: Element | null | undefined): Promise<void> {
  expect(el, 'nothing to tap').toBeTruthy()
  ;(el as HTMLElement).click()
  await settleAll()
}

/** Lays the fixed-height list out at its bottom, as a finger scrolling to its end would. */
export async function reachEnd(list: Element): Promise<void> {
  const scroller = list.querySelector('.paged-list__scroll')!
  const body = list.querySelector('.paged-list__body')!
  const rect = (bottom: number) => () => ({ top: 0, bottom, left: 0, right: 390, width: 390, height: bottom, x: 0, y: 0, toJSON: () => ({}) })
  scroller.getBoundingClientRect = rect(700)
  body.getBoundingClientRect = rect(760)
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 })
  scroller.dispatchEvent(new Event('scroll'))
  // The page that arrives moves the end away again (one page a reach), and the next reach counts as a new one.
  body.getBoundingClientRect = rect(5000)
  await settleAll()
  scroller.dispatchEvent(new Event('scroll'))
}

let nextId = 1000
export function post(over: Partial<Post> = {}): Post {
  const id = over.id ?? nextId++
  return {
    id, memberId: 50, communityId: 22, userPhoto: '/uploads/demo/avatar5.png', nickname: '作者' + id, sign: '认证遛狗师', city: '苏州市',
    createTime: Date.now() - 3600_000, title: '标题' + id, topicName: '遛狗日记', content: '内容' + id, imgs: '/uploads/demo/post-01.jpg',
    readAmount: 10, commentTotal: 2, praise: -1, praiseTotal: 5, follow: -1, isLogin: 0, ...over,
  }
}

/** A page reply of the given posts. */
export const page = <T>(content: T[], pageNumber = 1, totalCount = 999) => ok({ content, pageNumber, pageCount: 50, totalCount })

/** The recording backend of tests/home/support.ts, whose upload stores each file as the image store
 * would (a generated path, kept for the uploading member) unless `failUpload` says otherwise. */
export interface UploadingBackend extends HomeBackend {
  uploads: string[]
  failUpload: (fileName: string, n: number) => boolean
}

export function uploadingBackend(): UploadingBackend {
  const hb = homeBackend() as UploadingBackend
  hb.uploads = []
  hb.failUpload = () => false
  let n = 0
  setTransport({
    async post(path, args, token) {
      const [, group, op] = path.split('/')
      const a = JSON.parse(JSON.stringify(args ?? {})) as Record<string, any>
      hb.calls.push({ op: `${group}.${op}`, args: a })
      const real = () => hb.backend.call(group, op, a, token).body as Envelope
      const o = hb.overrides.get(`${group}.${op}`)
      return JSON.parse(JSON.stringify(o ? await o(a, real) : real())) as Envelope
    },
    async upload(_file, fileName, token) {
      n++
      if (hb.failUpload(fileName, n)) return { code: 1, msg: '上传失败', data: '' }
      const session = findSession(hb.backend.db, token)
      if (!session || !('member' in session)) return { code: 401, msg: '请先登录', data: '' }
      const stored = `/uploads/202601/${n.toString(16).padStart(24, '0')}.jpg`
      hb.backend.db.prepare('INSERT INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(stored, session.member.id, 'image/jpeg', 100, Date.now())
      hb.uploads.push(stored)
      return { code: 0, msg: 'ok', data: stored }
    },
  })
  return hb
}
