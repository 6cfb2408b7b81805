// @vitest-environment jsdom
/** The mine tab's part of the start page: a first paint of what every visitor's head shows alike,
 * and the head's calls sent by the page itself with whatever session is stored. */
import { afterEach, describe, expect, it } from 'vitest'
import { renderStartPage } from '../../server/firstPaint'
import { DEFAULT_AVATAR, MINE_ROUTE, mineFirstPaint } from '../../server/modules/mine/firstPaint'
import { runBootScript } from '../helpers/bootScript'

const TEMPLATE = '<!doctype html><html><head><meta charset="UTF-8"><title>t</title></head><body><div id="app"></div></body></html>'
const page = () => new DOMParser().parseFromString(renderStartPage(TEMPLATE, [mineFirstPaint()]).html, 'text/html')

/** Runs the page's boot script at an address with a stored session (or none): what it fetched and sent. */
async function boot(hash: string, token: string | null) {
  const { route, sent, pictures } = runBootScript(page(), hash, token)
  return { route, sent, pictures }
}

afterEach(() => { delete (window as unknown as Record<string, unknown>).__toviraEarly })

describe('the mine tab\'s first paint', () => {
  it('paints for everyone only what a signed-out visitor and a signed-in member both see, and the signed-out head only without a session', () => {
    const shell = page().querySelector(`.boot-shell[data-route="${MINE_ROUTE}"]`)!
    expect(shell).not.toBeNull()
    const signedOut = [...shell.querySelectorAll('.boot-shell__mine-out')]
    const both = shell.cloneNode(true) as Element
    for (const el of both.querySelectorAll('.boot-shell__mine-out')) el.remove()
    const text = both.textContent!
    expect(text).toContain('立即认证')
    for (const label of ['发表', '关注', '粉丝']) expect(text).toContain(label)
    // Nothing of either visitor's own head for everyone: not the sign-in prompt, not a name, not a balance.
    for (const own of ['立即登录', '未设置地址', '宠币', '账户余额', '开通会员']) expect(text).not.toContain(own)
    expect([...both.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/static/images/profile/card.png'])
    // The signed-out head: the default avatar, the prompt, the empty card.
    expect(signedOut.map((e) => e.getAttribute('src') ?? e.textContent)).toEqual([DEFAULT_AVATAR, '立即登录', '宠币', '账户余额0元'])
    expect([...shell.querySelectorAll('img')].every((i) => i.getAttribute('loading') === 'lazy')).toBe(true)
    const style = page().querySelector('style')!.textContent!
    // Hidden unless the page has no session; the counters' numbers the same way.
    expect(style).toContain('.boot-shell__mine-out{display:none}:root:not([data-boot-session]) .boot-shell__mine-out{display:flex}')
    expect(style).toContain('.boot-shell__mine-count b{font-size:19px;font-weight:700;visibility:hidden}')
    expect(style).toContain(':root:not([data-boot-session]) .boot-shell__mine-count b{visibility:visible}')
  })

  it('on the tab\'s address, fetches the pictures and sends the head\'s calls with the stored session, and only with one', async () => {
    const member = await boot(`#${MINE_ROUTE}`, 'tok-9')
    expect(member.route).toBe(MINE_ROUTE)
    expect(member.pictures).toEqual(['/static/images/profile/card.png', DEFAULT_AVATAR])
    expect(member.sent).toEqual([
      { url: '/api/user/userMeansInfo', auth: 'Bearer tok-9', body: {} },
      { url: '/api/user/getCardBalance', auth: 'Bearer tok-9', body: {} },
    ])
    // Without a session they would only be refused.
    const visitor = await boot(`#${MINE_ROUTE}`, null)
    expect(visitor.sent).toEqual([])
  })

  it('does nothing on another screen\'s address', async () => {
    const other = await boot('#/pages/message/messagePage', 'tok-9')
    expect(other).toEqual({ route: null, sent: [], pictures: [] })
  })
})
