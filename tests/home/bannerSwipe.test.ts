/** A banner carousel drawn first as its still first picture: the carousel takes over once the
 * picture has shown for a full autoplay interval, moving on to the second slide at once as it would
 * have; or at once, unmoved, when a finger touches the picture. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { SwipeItem } from 'vant'
import BannerSwipe from '@/components/BannerSwipe.vue'

const slides = ['/a.jpg', '/b.jpg', '/c.jpg']
// Lets the idle wait, the task after it and the carousel's frames pass.
const settle = async () => { for (let i = 0; i < 10; i++) { await flushPromises(); await vi.advanceTimersByTimeAsync(20) } }

function banner(changes: number[], autoplay?: number) {
  return mount(BannerSwipe, {
    props: { still: slides[0] },
    attrs: { autoplay, loop: true, onChange: (i: number) => changes.push(i) },
    slots: { default: () => slides.map((src) => h(SwipeItem, { key: src }, () => h('img', { src }))) },
  })
}
const carousel = (w: ReturnType<typeof banner>) => w.find('.van-swipe').exists()
const still = (w: ReturnType<typeof banner>) => w.find('.banner-swipe__still img').attributes('src')

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] }) })
afterEach(() => { vi.useRealTimers() })

describe('a banner carousel that takes over late', () => {
  it('shows the first picture still for a full interval, then the carousel moves on to the second slide at once', async () => {
    const changes: number[] = []
    const w = banner(changes, 4000)
    await vi.advanceTimersByTimeAsync(3900)
    expect(carousel(w)).toBe(false)
    expect(still(w)).toBe('/a.jpg')
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(carousel(w)).toBe(true)
    expect(w.find('.van-swipe-item img').attributes('src')).toBe('/a.jpg')
    expect(changes).toEqual([1])
    w.unmount()
  })

  it('a touch on the still picture brings the carousel at once, on the first slide', async () => {
    const changes: number[] = []
    const w = banner(changes, 4000)
    await w.find('.banner-swipe__still').trigger('touchstart')
    await nextTick()
    expect(carousel(w)).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(changes).toEqual([])
    w.unmount()
  })

  it('without autoplay, the carousel takes over as soon as the page is idle', async () => {
    const w = banner([])
    expect(carousel(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1100)
    await settle()
    expect(carousel(w)).toBe(true)
    w.unmount()
  })
})
