/*
 * Checks the search history's rules on plain lists, newest keyword first and ten at most, and then
 * how a stored value is read back.
 */
import { describe, expect, it } from 'vitest'
import { readHistory, withKeyword } from '@/pages_user/search/history'
import { setStorageSync } from '@/platform/storage'

const ten = Array.from({ length: 10 }, (_, i) => `k${i}`)

describe('the search history', () => {
  it.each([
    ['a new keyword goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a stored keyword moves to the front without a copy', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['with 10 stored, re-searching one leaves 9', ten, 'k3', ['k3', ...ten.slice(0, 9).filter((k) => k !== 'k3')]],
    ['with 10 stored, a new one drops the oldest and keeps 10', ten, 'new', ['new', ...ten.slice(0, 9)]],
  ])('%s', (_name, list, keyword, expected) => {
    // The list is cut to nine before the copy is taken out. With k0 to k9 stored, searching k3
    // keeps k0 to k8 without k3, which makes eight, and puts k3 in front: nine entries, and k9 is
    // gone.
    const next = withKeyword(list, keyword)
    expect(next).toEqual(expected)
  })

  it('reads a broken or foreign stored value as an empty history', () => {
    // The first value is not JSON at all; the other three parse well but are not lists.
    for (const raw of ['{oops', '"text"', '{"a":1}', '42']) {
      setStorageSync('SearchHistory', raw)
      expect(readHistory()).toEqual([])
    }
    // In a real list only the entries that are not text are dropped; the rest keep their order.
    setStorageSync('SearchHistory', JSON.stringify(['a', 3, null, 'b']))
    expect(readHistory()).toEqual(['a', 'b'])
  })
})
