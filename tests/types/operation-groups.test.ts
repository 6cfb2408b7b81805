/*
 * Pins the run-time name lists that the api is built from: their order, their sizes, and that each
 * group of `api` holds exactly the listed names as functions.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api'
import { groupNames, operationNames } from '@/contract'

describe('the operation groups', () => {
  it('are installed in their order with their number of operations', () => {
    const counts = Object.fromEntries(groupNames.map((g) => [g, operationNames[g].length]))
    expect(counts).toEqual({
      auth: 8, order: 1, home: 10, user: 23, common: 2, receive: 17, address: 11, authen: 3,
      catalog: 27, pet: 27, support: 0, message: 5, walkdog: 29, helpCenter: 2, userPage: 4, set: 7,
    })
    // `toEqual` on the object above ignores key order, so the order of the groups needs this
    // separate check on an array.
    expect(Object.keys(counts)).toEqual(['auth', 'order', 'home', 'user', 'common', 'receive', 'address', 'authen', 'catalog', 'pet', 'support', 'message', 'walkdog', 'helpCenter', 'userPage', 'set'])
    expect(Object.values(counts).reduce<number>((a, b) => a + b, 0)).toBe(176)
  })

  it('offer every name once, each as a callable operation of api', () => {
    for (const g of groupNames) {
      const names = operationNames[g] as readonly string[]
      expect(new Set(names).size, g).toBe(names.length)
      // Both sides are sorted, so only membership counts here; a group without names, such as
      // `support`, must still exist as an empty object.
      expect(Object.keys(api[g]).sort(), g).toEqual([...names].sort())
      for (const op of names) expect(typeof (api[g] as Record<string, unknown>)[op], `${g}.${op}`).toBe('function')
    }
  })
})
