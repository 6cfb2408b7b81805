/** The dictionaries, asked through the app's transport over real HTTP to the local backend. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setTransport, ApiError } from '@/api/transport'
import { $const } from '@/common/const'
import { dictListOf, dictTypeIdOf, listByDictType, WALK_PRICE_DICT_KIND, type DictKind } from '@/common/const/dict'
import { api } from '@/api'
import { testServer } from '../../server/testing'
import http from 'node:http'
import type { Envelope } from '@/api/transport'

/** A POST over a real socket. Node's own client, because the test DOM's fetch applies the
 * browser's same-origin rule to the test server's random port. */
function postJson(url: string, body: unknown, token: string): Promise<Envelope> {
  // The HTTP status is not looked at: whatever body arrives is parsed as the envelope, so a
  // refusal from the backend reaches the caller as data. Only a socket error or a body that is not
  // JSON rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      let text = ''
      // Chinese text takes several bytes per character, and a chunk may end in the middle of one.
      // With the encoding set, the stream holds such bytes back until the character is complete.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => { text += chunk })
      res.on('end', () => {
        // This runs in an event callback, where a thrown parse error would not reach the promise
        // by itself. The catch turns it into a rejection.
        try { resolve(JSON.parse(text) as Envelope) } catch (e) { reject(e) }
      })
    })
    req.on('error', reject)
    req.end(JSON.stringify(body ?? {}))
  })
}

let server: Awaited<ReturnType<typeof testServer>>
/**
 * Holds the arguments of each post in call order, as they were before being turned into JSON, so a
 * test can tell the number 10 from the text '10'.
 */
const sent: unknown[] = []

beforeAll(async () => {
  server = await testServer()
  setTransport({
    async post(path, args, token) {
      // Recorded before the request goes out, so a call the backend refuses is recorded too.
      sent.push(args)
      return postJson(`${server.url}/api${path}`, args, token)
    },
    async upload() {
      throw new Error('not used here')
    },
  })
})

afterAll(async () => {
  // The transport is shared by the whole api module, so it is taken out before the server it
  // points to stops answering.
  setTransport(null)
  await server.app.close()
})

const kinds: DictKind[] = Object.values($const.DICT_TYPE).map((e) => e.value)
/**
 * DICT_TYPE covers kinds 1 to 9 only. The walk durations, kind 10, have their own constant and
 * must be added by hand.
 */
const allKinds: DictKind[] = [...kinds, WALK_PRICE_DICT_KIND]

describe('common.listByDictType', () => {
  it('answers every named kind and the walk durations with seeded entries of that kind', async () => {
    const lists = await listByDictType(allKinds)
    // Whole-number keys of an object are listed in ascending order whatever order they were added
    // in, so this proves which kinds came back, not the order in which they were sent.
    expect(Object.keys(lists).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    for (const kind of allKinds) {
      const list = dictListOf(lists, kind)
      expect(list.length, `kind ${kind}`).toBeGreaterThan(1)
      for (const item of list) {
        expect(item.typeId).toBe(kind)
        expect(typeof item.id).toBe('number')
        expect(item.name).toMatch(/[\u4e00-\u9fa5]/)
        expect(typeof item.value).toBe('string')
      }
    }
    // Ids must be unique across the kinds taken together, not just within one list, which is why
    // the lists are flattened first.
    const ids = Object.values(lists).flat().map((i) => i.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('sends the kinds as comma text, and the walk durations alone as the number 10', async () => {
    // Emptied in place, because the transport keeps pushing to this same array. Without it the
    // requests of the previous test would still be in the exact comparison below.
    sent.length = 0
    const pets = await listByDictType([4, 5, 6, 7, 8])
    const durations = await listByDictType([WALK_PRICE_DICT_KIND])
    expect(sent).toEqual([{ sysDictTypeId: '4,5,6,7,8' }, { sysDictTypeId: 10 }])
    expect(Object.keys(pets)).toEqual(['4', '5', '6', '7', '8'])
    // A single kind's list is the answer's last (only) key, as the walker's price form takes it.
    expect(Object.keys(durations)).toEqual(['10'])
    expect(durations['10'].map((d) => d.name)).toContain('60分钟')
    // Weight entries carry the range as their second text, shown by the listing detail.
    expect(dictListOf(pets, 4).every((w) => /kg/.test(w.value))).toBe(true)
  })

  it('keeps the backend order of a kind and answers an unknown kind with an empty list', async () => {
    const first = await api.common.listByDictType({ sysDictTypeId: '6' })
    const again = await api.common.listByDictType({ sysDictTypeId: '99,6' })
    // Asking for 99 first shows that an unknown kind neither fails the request nor disturbs the
    // known one after it.
    expect(again['6']).toEqual(first['6'])
    expect(again['99']).toEqual([])
    // Kind 7 was not asked for, so the answer has no such key, and dictListOf gives an empty list
    // that callers can loop over.
    expect(dictListOf(again, 7 as DictKind)).toEqual([])
  })

  it.each([
    ['4, x', '字典类型应为以逗号分隔的数字'],
    ['4;5', '字典类型应为以逗号分隔的数字'],
    ['', '缺少参数：字典类型'],
  ])('refuses %j with a Chinese message', async (arg, msg) => {
    // The text goes straight to the api call, past dictTypeIdOf, so that malformed input really
    // reaches the backend. Each line sends its own request: one checks the message, the other the
    // error class.
    await expect(api.common.listByDictType({ sysDictTypeId: arg })).rejects.toEqual(expect.objectContaining({ message: msg }))
    await expect(api.common.listByDictType({ sysDictTypeId: arg })).rejects.toBeInstanceOf(ApiError)
  })
})

describe('dictTypeIdOf', () => {
  it.each<[DictKind[], string | number]>([
    [[4], '4'],
    [[4, 5, 8], '4,5,8'],
    [[3, 5, 9], '3,5,9'],
    [[10], 10],
  ])('%j → %j', (ks, expected) => {
    // [4] gives the text '4' but [10] gives the number 10. The strict comparison keeps the two
    // types apart.
    expect(dictTypeIdOf(ks)).toStrictEqual(expected)
  })
})
