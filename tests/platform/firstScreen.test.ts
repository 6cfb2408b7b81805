/** The app's first screen at start draws a task after its frame: the screen's first load and show
 * still run once each, after it has drawn, and the start learns when it has. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, onShow, reLaunch, navigateTo } from '@/platform/pages'
import { deferFirstScreen } from '@/platform/pages/firstScreen'
import { clearScreens, defineScreens } from '@/platform/pages/screens'
import { mountHost, settle, topFrame, unmountHost } from '../helpers/host'

let log: string[] = []
const screen = (name: string, hooks = true) => defineComponent({
  setup() {
    if (hooks) {
      onLoad(() => { log.push(`${name}.load ${document.querySelector(`.${name}`) ? 'drawn' : 'not drawn'}`) })
      onShow(() => { log.push(`${name}.show`) })
    }
    return () => h('p', { class: name }, name)
  },
})

const HOME = '/pages/home/homePage'
const A = '/pages_set/setListPage'

beforeEach(async () => {
  log = []
  await mountHost()
  defineScreens({ [HOME]: screen('home'), [A]: screen('plain', false) })
})
afterEach(async () => {
  await unmountHost()
  clearScreens()
})

describe('the first screen at start', () => {
  it('draws after its frame, loads and shows once, and then says it has drawn', async () => {
    const drawn = deferFirstScreen()
    let said = false
    void drawn.then(() => { said = true; log.push('drawn') })
    await reLaunch(HOME)
    // The frame is there, the screen not yet.
    expect(topFrame()).not.toBeNull()
    expect(topFrame()!.querySelector('.home')).toBeNull()
    expect(said).toBe(false)
    await settle()
    expect(topFrame()!.querySelector('.home')).not.toBeNull()
    expect(log).toEqual(['home.load not drawn', 'home.show', 'drawn'])
    // Only the first screen waits: the next opens with its frame.
    await navigateTo(A)
    expect(topFrame()!.querySelector('.plain')).not.toBeNull()
  })

  it('counts a screen without lifecycle hooks as drawn too', async () => {
    const drawn = deferFirstScreen()
    await reLaunch(A)
    await settle()
    await expect(drawn).resolves.toBeUndefined()
    expect(topFrame()!.querySelector('.plain')).not.toBeNull()
  })
})
