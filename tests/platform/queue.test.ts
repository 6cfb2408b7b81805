/*
 * Tests the $queue helpers for toasts, dialogs, the loading state, the first-run check and
 * downloads, mostly by what they leave in document.body. The toast test runs on fake timers, the
 * dialog tests on real ones, so real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { $queue } from '@/common/queue'
import { setStorageSync } from '@/platform/storage'
import { loadingState } from '@/platform/ui'

/**
 * Waits by Vue ticks and microtasks alone, without a timer, so it also works while the timers are
 * faked.
 */
const settle = async () => { for (let i = 0; i < 3; i++) { await nextTick(); await Promise.resolve() } }
const toastText = () => document.body.querySelector('.van-toast__text')?.textContent ?? ''
/**
 * A closed pop-up may stay in the document with display none, so being present does not count as
 * being visible.
 */
const visible = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].some((e) => e.style.display !== 'none')

afterEach(() => { vi.useRealTimers() })

describe('$queue', () => {
  it('shows a 22-character toast whole for the 3000 ms it is given', async () => {
    vi.useFakeTimers()
    const text = '您还未申请遛狗师服务，请前往首页-遛狗中申请'
    expect(text).toHaveLength(22)
    $queue.showToast(text, 3000)
    await settle()
    expect(toastText()).toBe(text)
    // The checks lie on both sides of the 3000 ms: still there at 2900, closing by 3100. Running
    // the remaining timers then finishes the closing.
    vi.advanceTimersByTime(2900)
    await settle()
    expect(visible('.van-toast')).toBe(true)
    vi.advanceTimersByTime(200)
    await settle()
    await vi.runAllTimersAsync()
    expect(visible('.van-toast')).toBe(false)
  })

  it('a dialog without cancelling has no cancel button; confirming without an action just closes', async () => {
    $queue.showAlert('提示', '', false)
    await settle()
    expect(document.body.querySelector('.van-dialog__cancel')).toBeNull()
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // The closing animation ends on a later frame, later still on a busy machine.
    await vi.waitFor(() => expect(visible('.van-dialog')).toBe(false))
  })

  it('runs the confirm action only on confirm; cancelling runs nothing', async () => {
    const onConfirm = vi.fn()
    $queue.showAlert('删除', '确定删除吗？', true, onConfirm)
    await settle()
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？')
    ;(document.body.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    // Gives a wrongly started action time to run before its absence is checked.
    await new Promise((r) => setTimeout(r, 10))
    expect(onConfirm).not.toHaveBeenCalled()
    $queue.showAlert('删除', '确定删除吗？', true, onConfirm)
    await settle()
    ;(document.body.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await new Promise((r) => setTimeout(r, 10))
    // The same mock served both dialogs, so a call caused by the earlier cancel would make this 2.
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('loading stays until hidden, and hiding with none shown does nothing', () => {
    $queue.hideLoading()
    expect(loadingState.visible).toBe(false)
    $queue.showLoading('登录中')
    // A toast shown meanwhile must neither replace the loading state nor change its title.
    $queue.showToast('别的消息')
    expect(loadingState).toMatchObject({ visible: true, title: '登录中' })
    $queue.hideLoading()
    expect(loadingState.visible).toBe(false)
  })

  it('counts the first run until the guide has stored isFirst', () => {
    expect($queue.isFirstInstall()).toBe(true)
    setStorageSync('isFirst', '123')
    expect($queue.isFirstInstall()).toBe(false)
  })

  it('downloads into a temporary file, and fails on a refused address', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch')
    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    const file = await $queue.downloadFile('https://img.example/qr.png')
    expect(file.tempFilePath).toMatch(/^blob:/)
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 404 }))
    // A 404 still resolves the fetch, so the failure has to come from downloadFile looking at the
    // response.
    await expect($queue.downloadFile('https://img.example/missing.png')).rejects.toThrow('下载失败')
    fetchMock.mockRestore()
  })
})
