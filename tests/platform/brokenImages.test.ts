/*
 * Builds images whose load state is faked and checks that a failed one gets its address set again
 * once the window reports the network back. The same retry called directly is held to one root
 * element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installImageRetry, retryBrokenImages } from '@/platform/brokenImages'

/** An <img> in a given load state, counting how often its address is set. */
function picture(src: string | null, state: { complete: boolean; naturalWidth: number }) {
  const img = document.createElement('img')
  if (src !== null) img.setAttribute('src', src)
  let sets = 0
  // Own properties shadow the getters the DOM defines, so the load state is fixed without any
  // picture being fetched.
  Object.defineProperty(img, 'complete', { get: () => state.complete })
  Object.defineProperty(img, 'naturalWidth', { get: () => state.naturalWidth })
  // The first address goes in through setAttribute, which does not pass this setter, so the count
  // starts at 0 and holds later assignments to img.src.
  Object.defineProperty(img, 'src', { get: () => img.getAttribute('src') ?? '', set: (v: string) => { sets += 1; img.setAttribute('src', v) } })
  document.body.appendChild(img)
  return { img, sets: () => sets }
}

let stop: (() => void) | undefined
afterEach(() => {
  // Runs the installer's undo before the next test, so that its window listeners do not pile up.
  stop?.()
  stop = undefined
  document.body.innerHTML = ''
})

describe('pictures that failed while offline', () => {
  it.each([
    ['a broken picture', '/a.png', { complete: true, naturalWidth: 0 }, 1],
    ['a picture that loaded', '/b.png', { complete: true, naturalWidth: 120 }, 0],
    ['a lazy picture not yet asked', '/c.png', { complete: false, naturalWidth: 0 }, 0],
    ['an <img> without an address', null, { complete: true, naturalWidth: 0 }, 0],
  ] as const)('%s is asked again %i time(s) when the network comes back', (_label, src, state, times) => {
    const p = picture(src, { ...state })
    stop = installImageRetry()
    window.dispatchEvent(new Event('offline'))
    expect(p.sets()).toBe(0)
    window.dispatchEvent(new Event('online'))
    expect(p.sets()).toBe(times)
    if (src) expect(p.img.getAttribute('src')).toBe(src)
  })

  it('answers how many it asked again, under the given root only', () => {
    const inside = document.createElement('div')
    document.body.appendChild(inside)
    const a = picture('/a.png', { complete: true, naturalWidth: 0 })
    // Appending moves the picture out of the body, which leaves b as the one outside the root.
    inside.appendChild(a.img)
    const b = picture('/b.png', { complete: true, naturalWidth: 0 })
    expect(retryBrokenImages(inside)).toBe(1)
    expect([a.sets(), b.sets()]).toEqual([1, 0])
  })
})
