import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, recountUnread, registerChatListeners } from '@/app'
import { chatBus } from '@/common/chatBus'
import { msgStorage, readChatList, writeChatList, type StoredChatMessage } from '@/platform/chat'
import { navigateBack, navigateTo, startPullDownRefresh, switchTab } from '@/platform/pages'
import { state, tabBarState } from '@/platform/pages/stack'
import { getStorageInfoSync, setStorageSync } from '@/platform/storage'
import { chooseImage, createVoiceRecorder, MediaError } from '@/platform/media'
import { setTransport } from '@/api/transport'
import { homeBackend, refused, stubOutside, type HomeBackend } from '../home/support'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { resetAppState, toastText } from '../app/support'

vi.mock('@/platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/media')>()),
  chooseImage: vi.fn(),
  createVoiceRecorder: vi.fn(),
}))
const chosen = vi.mocked(chooseImage)
const recorder = vi.mocked(createVoiceRecorder)

let hb: HomeBackend
let me = ''
let peer = ''
const idOf = (phone: string) => (hb.backend.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

function msg(mid: string, from: string, to: string, time = '2024-5-1 9:00:00', text = mid): StoredChatMessage {
  const self = from === me
  return { mid, style: self ? 'self' : '', username: self ? to : from, yourname: me, chatType: 'singleChat', info: { from, to }, time, msg: { type: 'txt', data: [{ type: 'txt', data: text }], ext: {} }, isFail: false, isShow: true }
}
const range = (n: number, from = peer) => Array.from({ length: n }, (_, i) => msg(`q${i}`, from, me))
const q = (sel: string) => topFrame()!.querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...topFrame()!.querySelectorAll<HTMLElement>(sel)]

async function settleAll(): Promise<void> {
  for (let i = 0; i < 3; i++) await settle()
}
async function tapRetry(): Promise<void> {
  const button = qa('.message-retry').find((b) => b.textContent?.trim() === '重新加载')
  expect(button).toBeTruthy()
  button!.click()
  await settleAll()
}

beforeEach(async () => {
  resetAppState()
  hb = homeBackend()
  stubOutside(hb.backend)
  signInAs(hb.backend, '13800000001')
  me = `vorlk-${idOf('13800000001')}`
  peer = `vorlk-${idOf('13800000002')}`
  setStorageSync('myUsername', me)
  await mountHost()
})
afterEach(async () => {
  await unmountHost()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the messages tab', () => {
  it('lists a queue of 150 as "99+" with the badge "99+", the peer\'s nickname from the backend', async () => {
    writeChatList(peer + me, range(150))
    await switchTab('/pages/message/messagePage')
    await settleAll()
    const row = qa('.message-chat .message-row')
    expect(row).toHaveLength(1)
    expect(row[0].textContent).toContain('遛狗达人阿杰')
    expect(row[0].querySelector('.message-row__badge')?.textContent).toBe('99+')
    expect(globalData.unReadMessageNum).toBe(150)
    expect(tabBarState.badges[2]).toBe('99+')
    expect(hb.callsOf('auth.membergetInfoById').map((c) => c.args.memberId)).toEqual([String(idOf('13800000002'))])
  })

  it('shows no badge for a total of 0, nor for a signed-out user, and the empty state without a notice', async () => {
    writeChatList('rendered_' + peer + me, range(2))
    await switchTab('/pages/message/messagePage')
    await settleAll()
    expect(tabBarState.badges[2]).toBe('')
    expect(qa('.message-chat')).toHaveLength(1)
    expect(q('.message-empty')).toBeNull()

    window.localStorage.removeItem('app-token')
    writeChatList(peer + me, range(5))
    await navigateTo('/pages_message/noticeListPage/noticeListPage')
    await navigateBack()
    await settleAll()
    expect(tabBarState.badges[2]).toBe('')
    expect(qa('.message-chat')).toHaveLength(0)
    expect(topText()).toContain('暂无消息')
  })

  it('shows the held notice as "官方服务号" with 1 while unread; a failed lookup hides only its row', async () => {
    const third = `vorlk-${idOf('13800000003')}`
    writeChatList('rendered_' + peer + me, [msg('a', peer, me, '2024-5-1 10:03:02')])
    writeChatList('rendered_' + third + me, [msg('b', third, me, '2024-5-1 9:30:02')])
    hb.overrides.set('auth.membergetInfoById', (args, real) => (args.memberId === String(idOf('13800000003')) ? refused() : real()))
    await switchTab('/pages/message/messagePage')
    await settleAll()
    const notice = q('.message-notice')!
    expect(notice.textContent).toContain('官方服务号')
    expect(notice.querySelector('.message-row__badge')?.textContent).toBe('1')
    expect(qa('.message-chat .message-row__title').map((e) => e.textContent)).toEqual(['遛狗达人阿杰'])
  })

  it('says a failed load failed, not "暂无消息", and loads again on 重新加载', async () => {
    writeChatList('rendered_' + peer + me, [msg('a', peer, me, '2024-5-1 10:03:02')])
    hb.overrides.set('message.lastNotice', () => refused())
    hb.overrides.set('auth.membergetInfoById', () => refused())
    await switchTab('/pages/message/messagePage')
    await settleAll()
    expect(q('.message-empty--failed')?.textContent).toContain('消息加载失败')
    expect(topFrame()!.textContent).not.toContain('暂无消息')

    hb.overrides.clear()
    await tapRetry()
    expect(q('.message-empty--failed')).toBeNull()
    expect(q('.message-notice')?.textContent).toContain('官方服务号')
    expect(qa('.message-chat .message-row__title').map((e) => e.textContent)).toEqual(['遛狗达人阿杰'])
  })

  it('deleting a conversation removes exactly its two keys, and the recount empties the badge', async () => {
    const App = await import('@/app')
    await App.App.onLaunch()
    writeChatList(peer + me, range(3))
    writeChatList('rendered_' + peer + me, range(2))
    writeChatList('vorlk-9' + me, [])
    setStorageSync('other', 'x')
    await switchTab('/pages/message/messagePage')
    await settleAll()
    expect(tabBarState.badges[2]).toBe('3')
    const before = getStorageInfoSync().keys.sort()
    q('.message-chat__delete')!.click()
    await settleAll()
    const after = getStorageInfoSync().keys.sort()
    expect(before.filter((k) => !after.includes(k)).sort()).toEqual([peer + me, 'rendered_' + peer + me].sort())
    expect(tabBarState.badges[2]).toBe('')
    expect(qa('.message-chat')).toHaveLength(0)
  })

  it('opens the chat room with the entry of the row', async () => {
    writeChatList(peer + me, range(1))
    await switchTab('/pages/message/messagePage')
    await settleAll()
    q('.message-chat .message-row')!.click()
    await settleAll()
    const top = state.stack.at(-1)!.ctx
    expect(top.path).toBe('/pages/chat/page/chatroomPage')
    expect(JSON.parse(String(top.query.username))).toEqual({ myName: me, your: peer })
  })
})

async function openRoom(entry: unknown = { myName: me, your: peer }): Promise<void> {
  await navigateTo(`/pages/chat/page/chatroomPage?username=${encodeURIComponent(typeof entry === 'string' ? entry : JSON.stringify(entry))}`)
  await settleAll()
}
const shownMids = () => qa('.msg').map((e) => e.id)

describe('the chat room', () => {
  it('shows the peer\'s name, ignores messages of another conversation, and fires "em.chatroom.leave" once on leaving', async () => {
    const left = vi.fn()
    chatBus.on('em.chatroom.leave', left)
    await switchTab('/pages/home/homePage')
    await openRoom()
    expect(q('.chatroom__name')?.textContent).toBe('遛狗达人阿杰')
    const other = `vorlk-${idOf('13800000003')}`
    msgStorage.saveReceiveMsg({ id: 'x1', type: 'chat', from: other, to: me, data: '别处的消息' }, 'TEXT')
    msgStorage.saveReceiveMsg({ id: 'p1', type: 'chat', from: peer, to: me, data: '<b>你好</b>' }, 'TEXT')
    await settleAll()
    expect(shownMids()).toEqual(['p1'])
    // A peer's text is text, never markup.
    expect(q('.msg__text')?.textContent).toBe('<b>你好</b>')
    expect(q('.msg b')).toBeNull()
    expect(readChatList(other + me)).toHaveLength(1)
    await navigateBack()
    await settleAll()
    expect(left).toHaveBeenCalledTimes(1)
  })

  it('names a peer whose record is gone by the chat id, in the top bar and the window title', async () => {
    const gone = 'vorlk-987654'
    await openRoom({ myName: me, your: gone })
    expect(q('.chatroom__name')?.textContent).toBe(gone)
    expect(state.stack[state.stack.length - 1].ctx.title.value).toBe(gone)
  })

  it('reports the peer with the first reason unless another is chosen, and keeps the choice', async () => {
    await openRoom()
    q('button[aria-label="举报此用户"]')!.click()
    await settleAll()
    const rows = () => [...document.body.querySelectorAll<HTMLElement>('.report__row')]
    expect(rows()[0].getAttribute('aria-checked')).toBe('true')
    ;(document.body.querySelector('.report__submit') as HTMLElement).click()
    await settleAll()
    expect(hb.callsOf('catalog.reportUrlmember').map((c) => c.args)).toEqual([{ memberId: String(idOf('13800000002')), type: 1 }])
    expect(toastText()).toContain('举报成功！')
    q('button[aria-label="举报此用户"]')!.click()
    await settleAll()
    rows()[2].click()
    await settleAll()
    ;(document.body.querySelector('.report__submit') as HTMLElement).click()
    await settleAll()
    expect(hb.callsOf('catalog.reportUrlmember').at(-1)!.args.type).toBe(3)
    q('button[aria-label="举报此用户"]')!.click()
    await settleAll()
    expect(rows()[2].getAttribute('aria-checked')).toBe('true')
  })

  it('marks its own failed send at once when the chat is not connected', async () => {
    registerChatListeners()
    await openRoom()
    const field = q('.input-bar__field') as HTMLInputElement
    field.value = '在吗'
    field.dispatchEvent(new Event('input'))
    await settle()
    ;(qa('.input-bar__send')[0]).click()
    await settleAll()
    expect(qa('.msg--self')).toHaveLength(1)
    expect(qa('.msg--self .msg__fail')).toHaveLength(1)
    expect(readChatList('rendered_' + peer + me)[0].isFail).toBe(true)
    expect(toastText()).toContain('网络已断开')
  })

  it('loads ten older messages per pull-down', async () => {
    writeChatList('rendered_' + peer + me, range(25))
    writeChatList(peer + me, Array.from({ length: 3 }, (_, i) => msg(`n${i}`, peer, me)))
    await openRoom()
    expect(shownMids()).toHaveLength(10)
    for (const n of [20, 28, 28]) {
      startPullDownRefresh()
      await settleAll()
      expect(shownMids()).toHaveLength(n)
    }
  })

  it('sends a chosen picture as an image message after its upload', async () => {
    const uploads: string[] = []
    const real = hb
    setTransport({
      post: async (path, args, token) => {
        const [, group, op] = path.split('/')
        return real.backend.call(group, op, JSON.parse(JSON.stringify(args ?? {})), token).body
      },
      upload: async (_f, name) => { uploads.push(name); return { code: 0, msg: 'ok', data: '/uploads/202405/abcdef.png' } },
    })
    chosen.mockResolvedValue(new File([new Uint8Array([1])], 'cat.png', { type: 'image/png' }))
    await openRoom()
    q('button[aria-label="更多功能"]')!.click()
    await settleAll()
    qa('.input-bar__fn')[0].click()
    await settleAll()
    expect(uploads).toEqual(['cat.png'])
    const stored = readChatList('rendered_' + peer + me)
    expect(stored.map((m) => [m.style, m.msg.type, m.msg.data])).toEqual([['self', 'img', '/uploads/202405/abcdef.png']])
    expect(qa('.msg--self .msg__picture img')).toHaveLength(1)
    // Calls are not offered: a clear message and nothing sent.
    q('button[aria-label="更多功能"]')!.click()
    await settleAll()
    qa('.input-bar__fn')[1].click()
    await settle()
    expect(toastText()).toContain('暂不支持音视频通话')
    expect(readChatList('rendered_' + peer + me)).toHaveLength(1)
  })

  it('says so when the microphone is refused, and records nothing', async () => {
    recorder.mockReturnValue({ start: () => Promise.reject(new MediaError('未获得麦克风权限，请在浏览器设置中允许录音', 'denied')), stop: vi.fn(), cancel: vi.fn() })
    await openRoom()
    q('[aria-label="切换到语音"]')!.click()
    await settle()
    const hold = q('.input-bar__hold')!
    hold.dispatchEvent(new MouseEvent('mousedown', { clientY: 500 }))
    await settleAll()
    expect(toastText()).toContain('未获得麦克风权限')
    hold.dispatchEvent(new MouseEvent('mouseup', { clientY: 500 }))
    await settleAll()
    expect(readChatList('rendered_' + peer + me)).toHaveLength(0)
    expect(topText()).not.toContain('松开发送')
  })

  it.each([
    ['not JSON', '{oops'],
    ['no peer', { myName: 'vorlk-1' }],
    ['a peer that is not a chat id', { myName: 'vorlk-1', your: '../x' }],
  ])('goes back with a toast for a malformed entry (%s)', async (_n, entry) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await switchTab('/pages/home/homePage')
    await openRoom(entry)
    expect(toastText()).toContain('聊天对象有误')
    expect(hb.callsOf('auth.membergetInfoById')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1600)
    await settleAll()
    expect(state.stack.at(-1)!.ctx.path).toBe('/pages/home/homePage')
  })

  it('shows pictures only from the image store and only the 54 faces', async () => {
    writeChatList(peer + me, [
      { ...msg('i1', peer, me), msg: { type: 'img', data: '/uploads/202405/ab12.png', ext: {} } },
      { ...msg('i2', peer, me), msg: { type: 'img', data: 'https://elsewhere.example/x.png', ext: {} } },
      { ...msg('i3', peer, me), msg: { type: 'txt', data: [{ type: 'emoji', data: '../../x.png' }, { type: 'emoji', data: 'ee_54.png' }], ext: {} } },
    ])
    await openRoom()
    const pics = qa('.msg__picture img').map((e) => e.getAttribute('src'))
    expect(pics).toHaveLength(1)
    expect(pics[0]).toMatch(/\/uploads\/202405\/ab12\.png$/)
    expect(topText()).toContain('[图片无法显示]')
    expect(qa('.msg__face').map((e) => e.getAttribute('src'))).toEqual(['/static/images/faces/ee_54.png'])
  })
})

describe('the notices', () => {
  it('pages the comment notices by their total: 45 → 20, 40, 45 and then nothing', async () => {
    hb.overrides.set('message.myCommentList', (args) => {
      const from = (args.pageNumber - 1) * 20
      const content = Array.from({ length: Math.max(0, Math.min(20, 45 - from)) }, (_, i) => ({ headImg: '', nickname: `u${from + i}`, createTime: 0, content: 'c', imgs: i === 0 ? '/a.jpg,/b.jpg' : '', title: 't' }))
      return { code: 0, msg: 'ok', data: { content, totalCount: 45, pageNumber: args.pageNumber, pageCount: 3 } }
    })
    await navigateTo('/pages_message/commentListPage/commentListPage')
    await settleAll()
    expect(qa('.comment-item')).toHaveLength(20)
    expect(qa('.comment-item')[0].querySelector('.comment-item__pic')?.getAttribute('src')).toMatch(/\/a\.jpg$/)
    for (const n of [40, 45, 45]) {
      // The list asks the next page when its end comes near.
      topFrame()!.querySelector('.page-scroll')!.dispatchEvent(new Event('scroll'))
      await settleAll()
      expect(qa('.comment-item')).toHaveLength(n)
    }
    expect(hb.callsOf('message.myCommentList').map((c) => c.args.pageNumber)).toEqual([1, 2, 3])
  })

  it('puts older service notices above: 25 → 10, +10, +5, then nothing', async () => {
    hb.backend.db.prepare('DELETE FROM service_notice').run()
    const add = hb.backend.db.prepare('INSERT INTO service_notice (member_id, content, status, create_time) VALUES (?, ?, 0, ?)')
    for (let i = 1; i <= 25; i++) add.run(idOf('13800000001'), `通知${i}`, 1_700_000_000_000 + i * 1000)
    await navigateTo('/pages_message/sysNoticeListPage/sysNoticeListPage')
    await settleAll()
    const texts = () => qa('.notice-bubble__bubble span').map((e) => e.textContent)
    expect(texts()).toEqual(Array.from({ length: 10 }, (_, i) => `通知${16 + i}`))
    for (const [n, first] of [[20, '通知6'], [25, '通知1'], [25, '通知1']] as const) {
      startPullDownRefresh()
      await settleAll()
      expect(texts()).toHaveLength(n)
      expect(texts()[0]).toBe(first)
    }
    expect(hb.callsOf('message.listNotice').map((c) => c.args.pageNumber)).toEqual([1, 2, 3])
    // Opening the column marks the notices read.
    expect(hb.backend.db.prepare('SELECT COUNT(*) FROM service_notice WHERE status = 0').pluck().get()).toBe(0)
  })
})

void recountUnread
