/*
 * Checks two stores used by chat: a cache of member names and pictures, and the message queues
 * kept in storage. The cache tests run against the in-process backend, with its `call` wrapped to
 * show which ids are really requested and a clock that is moved by hand. The message tests need no
 * backend: they set `myUsername` and a stored queue, save a message, and read the queue back
 * through `readChatList`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setTransport } from '@/api/transport'
import { ChatUserInfoCache, createChatUserInfoCache, msgStorage, readChatList, type StoredChatMessage } from '@/platform/chat'
import { setStorageSync } from '@/platform/storage'
import { testBackend } from '../../server/testing'
import { signInAs, useInProcessBackend } from '../helpers/backend'
import { resetAppState } from './support'

beforeEach(() => resetAppState())
afterEach(() => {
  setTransport(null)
  resetAppState()
})

const idOf = (b: ReturnType<typeof testBackend>, phone: string) => (b.db.prepare('SELECT id FROM member WHERE phone = ?').get(phone) as { id: number }).id

describe('user-info cache', () => {
  it('loads unknown members from the backend with their public face only, and asks again only for what it lacks', async () => {
    const backend = useInProcessBackend()
    signInAs(backend, '13800000001')
    const asked: number[][] = []
    // Keeps the original method bound to its backend, since the wrapper below calls it as a plain
    // function. The ids are copied when recorded, so later changes to the caller's array cannot
    // alter the record.
    const call = backend.call.bind(backend)
    backend.call = (g, o, a, t) => {
      if (o === 'batchGetUserInfo') asked.push([...(a as { ids: number[] }).ids])
      return call(g, o, a, t)
    }
    // The cache reads the time through this variable, so a test can age its records without
    // waiting.
    let now = 1_000_000
    const cache = new ChatUserInfoCache(() => now)
    const two = idOf(backend, '13800000002')
    const three = idOf(backend, '13800000003')
    expect(cache.queryUserInfoById(two)).toBeUndefined()

    // The repeated id is requested once, and 987654 belongs to no member: it is asked for, but the
    // lookup still answers undefined.
    await cache.loadUserInfo([two, three, two, 987654])
    expect(cache.queryUserInfoById(two)).toEqual({ id: two, nickname: '遛狗达人阿杰', headImg: '/uploads/demo/avatar2.png' })
    expect(cache.queryUserInfoById(three)?.nickname).toBe('暖暖寄养小屋')
    expect(cache.queryUserInfoById(987654)).toBeUndefined()
    expect(asked).toEqual([[two, three, 987654]])

    await cache.loadUserInfo([two, three])
    expect(asked).toHaveLength(1)

    // After a while a record counts as unknown again, so changed nicknames show.
    now += 11 * 60 * 1000
    // Eleven minutes, or 660,000 ms, have passed on the cache's clock, so the record is treated as
    // missing and the next load requests it again.
    expect(cache.queryUserInfoById(two)).toBeUndefined()
    await cache.loadUserInfo([two])
    expect(asked.at(-1)).toEqual([two])
  })

  it('the backend answers no phone or legal name of other members, refuses without a session and refuses bad lists', () => {
    const backend = testBackend()
    const token = signInAs(backend, '13800000001')
    const two = idOf(backend, '13800000002')
    const ok = backend.call('user', 'batchGetUserInfo', { ids: [two] }, token).body
    expect(ok.data).toEqual([{ id: two, nickname: '遛狗达人阿杰', headImg: '/uploads/demo/avatar2.png' }])
    expect(backend.call('user', 'batchGetUserInfo', { ids: [two] }, '').body.code).toBe(401)
    // One bad example of each kind: a string instead of a list, an entry that is no number, an id
    // of zero, and a list of 101 ids. The shortened JSON names the failing case.
    for (const ids of ['1,2', [1, 'x'], [0], Array.from({ length: 101 }, (_, i) => i + 1)]) {
      expect(backend.call('user', 'batchGetUserInfo', { ids }, token).body.code, JSON.stringify(ids).slice(0, 20)).toBe(1)
    }
    // One's own record does include the phone, unlike the batch answer about others.
    expect(backend.call('user', 'getUserInfo', { instId: 1 }, token).body.data).toMatchObject({ phone: '13800000001', id: idOf(backend, '13800000001') })
    expect(backend.call('user', 'getUserInfo', { instId: 'abc' }, token).body.code).toBe(1)
    expect(backend.call('user', 'getUserInfo', {}, '').body).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('launch builds one shared instance', () => {
    expect(createChatUserInfoCache()).toBe(createChatUserInfoCache())
  })
})

describe('message store: sent messages', () => {
  it('appends the user’s own message to the conversation’s unread queue as "self" and announces it', () => {
    // The sender's name comes from this key, and the queue's key is the other person's id followed
    // by one's own: `vorlk-2` + `vorlk-1`.
    setStorageSync('myUsername', 'vorlk-1')
    // An older message is already waiting, so the test can tell appending from overwriting.
    setStorageSync('vorlk-2vorlk-1', JSON.stringify([{ mid: 'older' }]))
    const heard: [unknown, string, StoredChatMessage[], string][] = []
    msgStorage.on('newChatMsg', (...a) => heard.push(a))
    const record = msgStorage.saveSendMsg({ id: 'own-1', to: 'vorlk-2', msg: '到楼下了' }, 'TEXT')
    const queue = readChatList('vorlk-2vorlk-1')
    expect(queue.map((m) => m.mid)).toEqual(['older', 'own-1'])
    expect(record).toMatchObject({ style: 'self', username: 'vorlk-2', info: { from: 'vorlk-1', to: 'vorlk-2' }, msg: { type: 'txt', data: [{ type: 'txt', data: '到楼下了' }] } })
    expect(heard).toHaveLength(1)
    expect(heard[0][1]).toBe('TEXT')
    // The event carries the new record alone, not the whole queue.
    expect(heard[0][2]).toEqual([record])
    expect(heard[0][3]).toBe('vorlk-2vorlk-1')
  })

  it('an unreadable stored queue counts as empty rather than breaking the store', () => {
    setStorageSync('myUsername', 'vorlk-1')
    // Not valid JSON, so parsing it would throw. Saving has to go through all the same, and the
    // queue then holds just the new message.
    setStorageSync('vorlk-2vorlk-1', '{broken')
    msgStorage.saveSendMsg({ id: 'own-2', to: 'vorlk-2', msg: 'x' }, 'TEXT')
    expect(readChatList('vorlk-2vorlk-1').map((m) => m.mid)).toEqual(['own-2'])
  })
})
