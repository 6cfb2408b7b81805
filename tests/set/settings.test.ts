/*
 * Checks the settings list in the mounted app, together with the two functions behind its cache
 * row. Tests fill storage and sign in before they open the page, so that its rows and cache size
 * reflect that state. Clearing and signing out both go through a dialog, which answerDialog
 * confirms or cancels; the tests then compare storage, the page stack and the backend's recorded
 * calls with what that answer should lead to.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setTransport } from '@/api/transport'
import { $on } from '@/platform/events'
import { navigateTo, platformBack, switchTab } from '@/platform/pages'
import { state } from '@/platform/pages/stack'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { CONSENT_KEY } from '@/app/consent'
import { formatSize, isKept } from '@/pages_set/cache'
import { signInAs } from '../helpers/backend'
import { mountHost, settle, topFrame, topText, unmountHost } from '../helpers/host'
import { toastText } from '../app/support'
import { homeBackend, type HomeBackend } from '../home/support'

const HOME = '/pages/home/homePage'
const SET = '/pages_set/setListPage'
let hb: HomeBackend

beforeAll(async () => {
  await screenLoader(SET)?.()
})

beforeEach(async () => {
  localStorage.clear()
  hb = homeBackend()
  await mountHost()
  defineScreens({ [HOME]: defineComponent({ render: () => h('p', '首页') }) })
})

afterEach(async () => {
  await unmountHost()
  setTransport(null)
})

async function settleAll(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle()
}
async function openSettings(): Promise<void> {
  // Home goes in first, so the stack reads [HOME, SET] and signing out has a tab to return to.
  await switchTab(HOME)
  await navigateTo(SET)
  await settleAll()
}
const rows = () => [...topFrame()!.querySelectorAll('.set-row__label')].map((e) => e.textContent)
/**
 * A label that is not shown yields undefined despite the assertion, so the caller fails on its
 * next access.
 */
const row = (label: string) => [...topFrame()!.querySelectorAll<HTMLElement>('.set-row')].find((e) => e.querySelector('.set-row__label')?.textContent === label)!
const sizeText = () => row('清除缓存').querySelector('.set-row__value')?.textContent
const paths = () => state.stack.map((p) => p.ctx.path)
/** Answers the dialog once it shows with that title. */
async function answerDialog(title: string, confirm: boolean): Promise<void> {
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
  await vi.waitFor(() => {
    // With no dialog in the page this check passes, since undefined is not 'none'. The title check
    // below then fails and keeps the wait going.
    expect(dialog()?.style.display).not.toBe('none')
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title)
  })
  dialog()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await settleAll()
}

describe('the cache size', () => {
  // The unit is chosen from the byte count before rounding: 1048575 is below 1048576, so it stays
  // in KB, and 1048575 / 1024 = 1023.999 rounds to 1024.00KB.
  it.each([
    [0, '0B'], [512, '512B'], [1023, '1023B'], [1024, '1.00KB'], [2048, '2.00KB'], [1048575, '1024.00KB'],
    [1.5 * 1048576, '1.50MB'], [1073741823, '1024.00MB'], [1073741824, '1.00GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })

  it('counts only what saves work: never the session, the chat records or the first-run answers', () => {
    for (const key of ['app-token', 'app-userInfo', 'loginPhoneSetInfo', 'myUsername', 'isFirst', CONSENT_KEY, 'vorlk-2vorlk-1', 'rendered_vorlk-2']) expect(isKept(key), key).toBe(true)
    for (const key of ['SearchHistory', 'AlertCity', 'popLink', 'app-instInfo']) expect(isKept(key), key).toBe(false)
  })
})

describe('the settings list', () => {
  it('shows profile, safety and feedback only while signed in; cache and sign-out always', async () => {
    await openSettings()
    expect(rows()).toEqual(['清除缓存'])
    expect(topText()).toContain('退出登录')
    signInAs(hb.backend, '13800000001')
    // The page is opened anew after the sign-in, so this does not show whether a list already open
    // would change.
    await switchTab(HOME)
    await navigateTo(SET)
    await settleAll()
    expect(rows()).toEqual(['个人资料', '账号安全', '意见反馈', '清除缓存'])
  })

  it('measures the cache, and clearing it removes the cache and keeps the session', async () => {
    signInAs(hb.backend, '13800000001')
    setStorageSync('SearchHistory', JSON.stringify(['柯基', '寄养']))
    setStorageSync('popLink', 'https://example.com/a')
    setStorageSync('isFirst', '123')
    await openSettings()
    // Counts two bytes for each UTF-16 unit of key and value: 2 * (13 + 11 + 7 + 21) = 104, shown
    // as 104B. The session keys and isFirst are stored too but must not add to it.
    const cached = 2 * ('SearchHistory'.length + getStorageSync('SearchHistory').length + 'popLink'.length + getStorageSync('popLink').length)
    await vi.waitFor(() => expect(sizeText()).toBe(formatSize(cached)))

    row('清除缓存').click()
    await answerDialog('确定要清除吗？', false)
    expect(getStorageSync('SearchHistory')).not.toBe('')

    row('清除缓存').click()
    await answerDialog('确定要清除吗？', true)
    // Zero although the session and isFirst are still stored, as kept keys are not measured.
    await vi.waitFor(() => expect(sizeText()).toBe('0B'))
    expect(toastText()).toBe('缓存清理完成')
    expect(getStorageSync('SearchHistory')).toBe('')
    expect(getStorageSync('popLink')).toBe('')
    expect(getStorageSync('app-token')).not.toBe('')
    expect(getStorageSync('isFirst')).toBe('123')
  })

  it('a cancelled sign-out keeps the session, the chat records and loginPhoneSetInfo', async () => {
    signInAs(hb.backend, '13800000001')
    setStorageSync('myUsername', 'vorlk-1')
    setStorageSync('vorlk-2vorlk-1', '[]')
    setStorageSync('loginPhoneSetInfo', '{"loginStatus":0}')
    await openSettings()
    topFrame()!.querySelector<HTMLElement>('.set-list__logout')!.click()
    await answerDialog('退出登录', false)
    // The dialog is only hidden once answered, so its message can still be read here.
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要退出登录吗')
    for (const key of ['app-token', 'app-userInfo', 'myUsername', 'vorlk-2vorlk-1', 'loginPhoneSetInfo']) expect(getStorageSync(key), key).not.toBe('')
    expect(hb.callsOf('auth.logout')).toHaveLength(0)
    expect(paths()).toEqual([HOME, SET])
  })

  it('signing out revokes the token, removes the session and loginPhoneSetInfo, tells the feed and shows the home tab for good', async () => {
    const token = signInAs(hb.backend, '13800000001')
    setStorageSync('myUsername', 'vorlk-1')
    setStorageSync('vorlk-2vorlk-1', '[]')
    setStorageSync('loginPhoneSetInfo', '{"loginStatus":0}')
    let told = 0
    $on('conferenceData', () => { told++ })
    await openSettings()
    topFrame()!.querySelector<HTMLElement>('.set-list__logout')!.click()
    await answerDialog('退出登录', true)
    // The stack shrinking to the home tab is the signal waited for; the checks below rely on the
    // rest of the sign-out being done by then.
    await vi.waitFor(() => expect(paths()).toEqual([HOME]))
    expect(hb.callsOf('auth.logout')).toHaveLength(1)
    for (const key of ['app-token', 'app-userInfo', 'myUsername', 'vorlk-2vorlk-1', 'loginPhoneSetInfo']) expect(getStorageSync(key), key).toBe('')
    expect(told).toBe(1)
    // The old token is refused by the backend, and a back stays on the home tab.
    expect(hb.backend.call('user', 'getUserInfo', {}, token).status).toBe(401)
    // False means there was no page to go back to, so the settings page cannot return.
    expect(platformBack()).toBe(false)
    expect(paths()).toEqual([HOME])
  })
})
