import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/api/transport'
import * as canvasUtils from '@/common/canvasUtils'
import { $config } from '@/common/config'
import { $queue } from '@/common/queue'
import * as canvas from '@/platform/canvas'
import { navigateTo } from '@/platform/pages'
import * as share from '@/platform/share'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { homeBackend, ok, refused, type HomeBackend } from '../home/support'

vi.mock('@/common/canvasUtils', () => ({ makePostImage: vi.fn(), canvasToTempFilePath: vi.fn() }))
vi.mock('@/platform/canvas', () => ({ registerCanvas: vi.fn(), unregisterCanvas: vi.fn(), saveImageToPhotosAlbum: vi.fn(), releaseTempFile: vi.fn() }))
vi.mock('@/platform/share', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/share')>()), shareImage: vi.fn() }))

const INVITE = '/pages_dog/HomeDog/invitePage'
let hb: HomeBackend
let download: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  hb = homeBackend()
  signInAs(hb.backend, '13800000001')
  vi.mocked(canvasUtils.makePostImage).mockResolvedValue({ errMsg: 'drawCanvas:ok' })
  vi.mocked(canvasUtils.canvasToTempFilePath).mockResolvedValue({ tempFilePath: 'blob:poster', width: 750, height: 1334, errMsg: 'ok' })
  vi.mocked(canvas.saveImageToPhotosAlbum).mockResolvedValue(undefined)
  download = vi.spyOn($queue, 'downloadFile').mockResolvedValue({ tempFilePath: 'blob:qr', statusCode: 200 })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  await mountHost()
})
afterEach(async () => {
  await unmountHost()
  setTransport(null)
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

async function open(): Promise<void> {
  await navigateTo(INVITE)
  for (let i = 0; i < 4; i++) await settle()
}
const frame = () => topFrame()!
const buttons = () => [...frame().querySelectorAll<HTMLButtonElement>('.invite-btn')]
const poster = () => frame().querySelector<HTMLImageElement>('.invite-poster')
const tapButton = async (label: string) => {
  buttons().find((b) => b.textContent?.includes(label))!.click()
  for (let i = 0; i < 3; i++) await settle()
}

describe('making the poster', () => {
  it('asks the invitation, downloads the QR code, draws at 375×667, exports at 750×1334 and shows it', async () => {
    await open()
    const inv = hb.callsOf('user.invite')
    expect(inv).toHaveLength(1)
    const record = hb.backend.db.prepare('SELECT qr_code FROM member_invite').pluck().get() as string
    expect(download).toHaveBeenCalledWith($config.ImageBaseUrl + record)
    expect(canvasUtils.makePostImage).toHaveBeenCalledWith('firstCanvas1', 375, 667, $config.ImageBaseUrl + '/uploads/demo/invite-bg.jpg', 'blob:qr')
    expect(vi.mocked(canvasUtils.canvasToTempFilePath).mock.calls[0].slice(0, 7)).toEqual(['firstCanvas1', 0, 0, 375, 667, 750, 1334])
    expect(canvas.registerCanvas).toHaveBeenCalledWith('firstCanvas1', expect.any(HTMLCanvasElement), 375, 667, 2)
    expect(poster()?.getAttribute('src')).toBe('blob:poster')
    expect(buttons().map((b) => [b.textContent, b.disabled])).toEqual([['朋友圈', false], ['微信', false], ['保存图片', false]])
    // A second opening makes a second poster.
    await open()
    expect(hb.callsOf('user.invite')).toHaveLength(2)
  })

  it('a record without background gives the QR code on white', async () => {
    hb.overrides.set('user.invite', (_a, real) => ok({ ...(real().data as object), backgroundImg: '' }))
    await open()
    expect(vi.mocked(canvasUtils.makePostImage).mock.calls[0][3]).toBe('')
  })

  it.each([
    ['the invitation', () => hb.overrides.set('user.invite', () => refused('服务繁忙'))],
    ['the download', () => download.mockRejectedValue(new Error('下载失败（404）'))],
    ['the export', () => vi.mocked(canvasUtils.canvasToTempFilePath).mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail tainted' })],
  ])('a failure of %s shows "海报生成失败" alone and keeps the buttons off', async (_what, fail) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fail()
    await open()
    expect(toastText().split('|')).toContain('海报生成失败')
    expect(toastText()).not.toMatch(/errMsg|\{/)
    expect(errors).toHaveBeenCalled()
    expect(poster()).toBeNull()
    expect(buttons().every((b) => b.disabled)).toBe(true)
  })
})

describe('saving and sharing', () => {
  it('saves the poster file: "保存成功", or "保存失败，请稍后重试"', async () => {
    await open()
    await tapButton('保存图片')
    expect(canvas.saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: 'blob:poster', fileName: 'tovira-invite.png' })
    expect(toastText()).toBe('保存成功')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(canvas.saveImageToPhotosAlbum).mockRejectedValueOnce(new Error('denied'))
    await tapButton('保存图片')
    expect(toastText()).toBe('保存失败，请稍后重试')
  })

  it('shares through the share sheet where the browser can, else saves it with a word', async () => {
    await open()
    await tapButton('微信')
    expect(share.shareImage).toHaveBeenCalledWith(expect.objectContaining({ scene: 'WXSceneSession', imageUrl: 'blob:poster' }))
    expect(canvas.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    vi.mocked(share.shareImage).mockRejectedValueOnce(new share.ShareUnsupported('no'))
    await tapButton('朋友圈')
    expect(vi.mocked(share.shareImage).mock.calls[1][0].scene).toBe('WXSenceTimeline')
    expect(canvas.saveImageToPhotosAlbum).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('当前浏览器不能直接分享，海报已保存，请在微信中发送图片')
  })
})
