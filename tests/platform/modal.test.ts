/*
 * Tests the queue that lets one modal show at a time, the focus handling around it, the
 * accessibility corrections made to Vant's markup, and the key handler for dialogs that screens
 * draw themselves. A turn is asked for with requestTurn, awaited with whenTurn and given back with
 * releaseTurn; useModalTurn does the same from a reactive condition. The queue and document.body
 * are shared by all tests, so both are emptied after each one: a turn left over would block the
 * next test's first request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { dialogKeys, isTurn, releaseTurn, requestTurn, resetTurns, useModalTurn, whenTurn } from '@/platform/modal'
import { installKitMends } from '@/platform/vantA11y'

afterEach(() => {
  resetTurns()
  document.body.innerHTML = ''
})

describe('one modal at a time', () => {
  it('grants turns in the order asked; a released waiting turn never shows', async () => {
    // The argument gives the modal's element. Null is enough where only the order matters.
    const a = requestTurn(() => null)
    const b = requestTurn(() => null)
    const c = requestTurn(() => null)
    const order: number[] = []
    void whenTurn(b).then(() => order.push(b))
    void whenTurn(c).then(() => order.push(c))
    expect([isTurn(a), isTurn(b), isTurn(c)]).toEqual([true, false, false])
    // b leaves the queue before its turn, so when a is released the turn passes straight to c. The
    // promise of b has not resolved by then, which is why order holds c alone.
    releaseTurn(b) // given up while waiting
    releaseTurn(a)
    await Promise.resolve()
    expect(isTurn(c)).toBe(true)
    expect(order).toEqual([c])
  })

  it('a pop-up is open only while wanted and its turn has come, and gives the turn up when unwanted', async () => {
    const scope = effectScope()
    const first = ref(true)
    const second = ref(false)
    const [p1, p2] = scope.run(() => [useModalTurn(() => first.value), useModalTurn(() => second.value)])!
    // Both are wanted now, but first already holds the turn, so p2 stays closed until first turns
    // false and the watchers have run.
    second.value = true
    expect([p1.open, p2.open]).toEqual([true, false])
    first.value = false
    await nextTick()
    expect([p1.open, p2.open]).toEqual([false, true])
    scope.stop() // the screen went away: its turn goes too
    // A new request gets its turn at once only if the queue is empty, so this proves that stopping
    // the scope released the turn p2 was holding.
    expect(requestTurn(() => null)).toSatisfy(isTurn)
  })

  it('keeps Tab inside the modal and gives focus back when it closes', async () => {
    document.body.innerHTML = '<button id="outside">外</button><div id="m"><button id="one">一</button><button id="two">二</button></div>'
    const el = document.getElementById('m')!
    // happy-dom draws no boxes: give the modal and its buttons one.
    for (const e of [el, ...el.querySelectorAll('button')]) e.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList
    const outside = document.getElementById('outside')!
    outside.focus()
    const t = requestTurn(() => el)
    // Focus is looked for after a short timer, since it need not have moved by the time
    // requestTurn returns.
    await new Promise((r) => setTimeout(r, 5))
    expect(document.activeElement?.id).toBe('one')
    document.getElementById('two')!.focus()
    // A dispatched keydown does not move focus by itself, so the moves seen here are the modal's
    // own: Tab on the last button wraps to the first, and Shift+Tab on the first wraps to the
    // last.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement?.id).toBe('one')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }))
    expect(document.activeElement?.id).toBe('two')
    releaseTurn(t)
    expect(document.activeElement).toBe(outside)
  })
})

describe('mends of the control kit', () => {
  it('names overlays, turns toasts into status messages, quiets picker lists and decorative icons, names titled pop-ups', async () => {
    // Installed before the markup exists, so the corrections must reach elements added later. The
    // zero timer below lets them run before the checks.
    installKitMends()
    document.body.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div class="van-overlay" role="button" aria-label="关闭广告"></div>
      <div class="van-popup van-toast" role="dialog">已提交</div>
      <ul class="van-picker-column__wrapper"><li role="button">女</li></ul>
      <img class="van-icon__image" src="x.svg">
      <div class="van-popup" role="dialog"><h2>选择性别</h2></div>
      <div class="van-popup" role="dialog"><p>无标题</p></div>
      <div class="van-popup framing" role="dialog"><div role="dialog" aria-label="提现"><h2>提现</h2></div></div>`
    await new Promise((r) => setTimeout(r, 0))
    const all = (s: string) => [...document.querySelectorAll(s)]
    expect(all('.van-overlay').map((e) => e.getAttribute('aria-label'))).toEqual(['关闭', '关闭广告'])
    expect(document.querySelector('.van-toast')!.getAttribute('role')).toBe('status')
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')
    expect(document.querySelector('img')!.getAttribute('alt')).toBe('')
    // The outer pop-up only frames a dialog that has its own name, so it loses its role. With the
    // toast now a status, the query below matches just the titled and the untitled pop-up.
    expect(document.querySelector('.framing')!.hasAttribute('role')).toBe(false)
    const [titled, plain] = all('.van-popup[role="dialog"]')
    // The heading has no id in the markup, so it must have been given one for the label to point
    // to.
    expect(document.getElementById(titled.getAttribute('aria-labelledby')!)?.textContent).toBe('选择性别')
    expect(plain.hasAttribute('aria-labelledby')).toBe(false)
  })
})

describe('the keys of a dialog a screen draws', () => {
  // Draws a box and returns a function that focuses one control, hands a key straight to the
  // handler and reports the outcome. The event is cancelable because defaultPrevented would
  // otherwise stay false whatever the handler did. The closed count runs on over all presses of
  // one dialog.
  function dialog(selector?: string) {
    document.body.innerHTML = '<div id="box"><input id="field"><button id="a">一</button><button id="b">二</button><button id="off" disabled>三</button></div><button id="outside">外</button>'
    const box = document.getElementById('box')!
    let closed = 0
    const keys = dialogKeys(() => box, () => { closed++ }, selector)
    const press = (key: string, from: string, shiftKey = false) => {
      document.getElementById(from)!.focus()
      const e = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true })
      keys(e)
      return { focused: document.activeElement?.id, prevented: e.defaultPrevented, closed }
    }
    return press
  }

  it.each([
    // key, shift, from, focused after, default prevented
    ['Tab', false, 'b', 'a', true], // the last enabled control goes round to the first
    ['Tab', true, 'a', 'b', true], // and back
    ['Tab', false, 'a', 'a', false], // inside the round the browser moves on by itself
    ['Enter', false, 'b', 'b', false],
  ])('%s (shift %s) from #%s leaves the focus on #%s', (key, shift, from, to, prevented) => {
    // Without a selector the input is not part of the round: Tab from b lands on a, although the
    // field comes first in the box.
    const out = dialog()(key as string, from as string, shift as boolean)
    expect(out).toEqual({ focused: to, prevented, closed: 0 })
  })

  it('takes the controls its selector names, and Escape closes once', () => {
    const press = dialog('input, button:not([disabled])')
    expect(press('Tab', 'b').focused).toBe('field')
    expect(press('Tab', 'field', true).focused).toBe('b')
    expect(press('Escape', 'a')).toEqual({ focused: 'a', prevented: true, closed: 1 })
  })
})
