/** Screens fetched ahead of use: with the build's map of chunks, the code is only fetched (module
 * preloads and style prefetches, each address once), never run; without it, the screens are loaded. */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadMainPackage, preloadPackage } from '@/platform/pages/screens'

const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? ':' + l.getAttribute('as') : ''} ${l.getAttribute('href')}`)

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__toviraChunks
  for (const l of document.head.querySelectorAll('link')) l.remove()
})

describe('fetching screens ahead', () => {
  it('asks a sub-package\'s chunks and style sheets by the build\'s map, each once, and runs nothing', async () => {
    ;(window as unknown as Record<string, unknown>).__toviraChunks = {
      files: ['assets/pages_dog-1.js', 'assets/shared-2.js', 'assets/pages_dog-3.css', 'assets/pages_main-4.js'],
      sets: [[0, 1, 2], [3, 1]],
      routes: { '/pages_dog/HomeDog/walkTheDogpage': 0, '/pages_dog/HomeDog/moreGoldPeople': 0, '/pages/catalog/catalogPage': 1 },
    }
    const asking = preloadPackage('pages_dog')
    // Each link goes in a task of its own, none in the caller's.
    expect(links()).toEqual([])
    await asking
    expect(links()).toEqual(['modulepreload /assets/pages_dog-1.js', 'modulepreload /assets/shared-2.js', 'prefetch:style /assets/pages_dog-3.css'])
    await preloadMainPackage()
    // The shared chunk is already asked for.
    expect(links().slice(3)).toEqual(['modulepreload /assets/pages_main-4.js'])
    // Asked twice at once, or again later: still each address once.
    await Promise.all([preloadPackage('pages_dog'), preloadMainPackage()])
    expect(links()).toHaveLength(4)
  })

  it('loads the screens themselves without a map', async () => {
    const loaded = (await preloadPackage('pages_dog')) as ({ default?: unknown } | null)[]
    expect(loaded.length).toBeGreaterThan(3)
    expect(loaded.every((m) => m && typeof m.default === 'object')).toBe(true)
    expect(links()).toEqual([])
  })
})
