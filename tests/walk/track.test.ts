import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { globalData } from '@/app/globalData'
import { setTransport } from '@/api/transport'
import { App } from '@/app'
import { stopTrackUpload, uploadingOrder, UPLOAD_EVERY_MS } from '@/app/trackUpload'
import { resetWalkUpload } from '@/app/walkUpload'
import { userlogin } from '@/common/userlogin'
import { navigateBack, navigateTo, reLaunch, topPage } from '@/platform/pages'
import { defineScreens, screenLoader } from '@/platform/pages/screens'
import { setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/stores'
import type { Backend } from '../../server/app'
import { mountHost, unmountHost } from '../helpers/host'
import { signInAs } from '../helpers/backend'
import { useFakeMapEngine, type FakeMap } from '../helpers/map'
import { settleLong, useCertificationBackend } from '../authen/support'

const { shown, fix } = vi.hoisted(() => ({ shown: [] as string[], fix: { ok: true, latitude: 31.3, longitude: 120.6 } }))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: Parameters<typeof real.showToast>[0]) => { shown.push(o.title); real.showToast(o) } }
})
// The position fix: stored in the shared store as the location helper does, or failing.
vi.mock('@/composables/useCityLocation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/composables/useCityLocation')>()
  return {
    ...real,
    useCityLocation: () => {
      const store = useAppStore()
      return {
        startLocation: () => {
          if (!fix.ok) return Promise.reject()
          store.setLocation({ latitude: fix.latitude, longitude: fix.longitude, accuracy: 10, altitude: null, speed: null, errMsg: 'ok' })
          return Promise.resolve(null)
        },
      }
    },
  }
})

const TRACK = '/pages_dog/HomeDog/contrail'
const RECORDS = '/pages_dog/HomeDog/walkDogRecord'
const ORDERS = '/pages_order/order/walkDogOrder'
const START = '/pages/home/homePage'
const OWNER = '13800000001'
const WALKER = '13800000002'

let host: VueWrapper
let backend: Backend
let calls: { op: string; args: any }[]
let map: { maps: FakeMap[]; last: () => FakeMap }

const opCalls = (op: string) => calls.filter((c) => c.op === op).map((c) => c.args)
const memberId = (phone: string) => backend.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
const orderIn = (status: number) => backend.db.prepare('SELECT id FROM pet_walk_order WHERE member_id = ? AND status = ? ORDER BY id').pluck().get(memberId(OWNER), status) as number
/** The walk is booked for now, so its walker may start it (a walk starts only near its booked time). */
const bookedNow = (id: number) => { backend.db.prepare('UPDATE pet_walk_order SET server_time = ? WHERE id = ?').run(Date.now(), id); return id }
function handle(group: string, op: string, fn: (...a: any[]) => unknown): void {
  ;((backend.handlers as Record<string, Record<string, unknown>>)[group] ??= {})[op] = fn
}
async function open(url: string): Promise<void> {
  await navigateTo(url)
  await settleLong()
}
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(UPLOAD_EVERY_MS)
    await settleLong()
  }
}
const uploads = () => opCalls('walkdog.petWalkOrderrouteUpdate')

beforeAll(async () => {
  for (const route of [TRACK, RECORDS, ORDERS]) await screenLoader(route)!()
})
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  shown.length = 0
  fix.ok = true
  ;({ backend, calls } = useCertificationBackend())
  map = useFakeMapEngine()
  host = await mountHost()
  void host
  defineScreens({ [START]: defineComponent({ setup: () => () => h('p', '首页') }) })
  await reLaunch(START)
})
afterEach(async () => {
  stopTrackUpload()
  resetWalkUpload()
  await unmountHost()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the walk track', () => {
  it('the owner of a walk in 301 sees the route with both ends marked, and starts no upload', async () => {
    signInAs(backend, OWNER)
    await open(`${TRACK}?id=${orderIn(301)}&orderStatus=301&serverOauth=false`)
    const m = map.last()
    expect(m.markers.map((x) => [x.id, x.title])).toEqual([[1, '起点'], [2, '终点']])
    expect(m.lines[0]).toMatchObject({ color: '#3591fc', width: 9 })
    expect(m.lines[0].points).toHaveLength(30)
    expect(globalData.dingwei).toBe('')
    await ticks(2)
    expect(uploads()).toEqual([])
  })

  it.each([['302'], ['401'], ['403']])('the walker of a walk in %s sees the route only', async (status) => {
    signInAs(backend, WALKER)
    await open(`${TRACK}?id=${orderIn(301)}&orderStatus=${status}&serverOauth=true`)
    expect(map.last().markers).toHaveLength(2)
    expect(globalData.dingwei).toBe('')
  })

  it('the walker opening 301 twice leaves one upload, for the last order; the first point goes after 10 s', async () => {
    signInAs(backend, WALKER)
    const first = orderIn(301)
    const second = orderIn(202)
    backend.db.prepare('UPDATE pet_walk_order SET status = 301 WHERE id = ?').run(second)
    await open(`${TRACK}?id=${first}&orderStatus=301&serverOauth=true`)
    await open(`${TRACK}?id=${second}&orderStatus=301&serverOauth=true`)
    expect(uploadingOrder()).toBe(second)
    vi.advanceTimersByTime(UPLOAD_EVERY_MS - 1)
    await settleLong()
    expect(uploads()).toEqual([])
    await ticks(1)
    expect(uploads()).toEqual([{ id: second, route: JSON.stringify({ latitude: 31.3, longitude: 120.6 }) }])
    // A failed fix sends nothing; the next one does.
    fix.ok = false
    await ticks(1)
    fix.ok = true
    await ticks(1)
    expect(uploads()).toHaveLength(2)
    const stored = backend.db.prepare('SELECT COUNT(*) FROM walk_route_point WHERE order_id = ?').pluck().get(second)
    expect(stored).toBe(2)
  })

  it.each([['0'], ['10']])('an older-scheme code %s without a side starts the service, then the upload', async (code) => {
    signInAs(backend, WALKER)
    handle('walkdog', 'walkDogStartServer', () => null)
    handle('walkdog', 'petWalkOrderrouteUpdate', () => null)
    await open(`${TRACK}?id=777&orderStatus=${code}`)
    expect(opCalls('walkdog.walkDogStartServer')).toEqual([{ id: '777' }])
    expect(shown).toContain('已开启服务')
    expect(uploadingOrder()).toBe(777)
  })

  it.each([['20', 'orderStatus=20'], ['no code (the records)', 'type=1']])('%s: the route only', async (_n, query) => {
    signInAs(backend, WALKER)
    handle('walkdog', 'walkDogStartServer', () => null)
    await open(`${TRACK}?id=${orderIn(301)}&${query}`)
    expect(opCalls('walkdog.walkDogStartServer')).toEqual([])
    expect(globalData.dingwei).toBe('')
    expect(map.last().markers).toHaveLength(2)
  })

  it('a route of one point puts both markers on it; no route leaves the map without markers', async () => {
    signInAs(backend, OWNER)
    const id = orderIn(201)
    backend.db.prepare('INSERT INTO walk_route_point (order_id, seq, lat, lng, create_time) VALUES (?, 1, 31.1, 120.1, 0)').run(id)
    await open(`${TRACK}?id=${id}&orderStatus=201&serverOauth=false`)
    expect(map.last().markers.map((m) => [m.latitude, m.longitude])).toEqual([[31.1, 120.1], [31.1, 120.1]])
    await open(`${TRACK}?id=${orderIn(202)}&orderStatus=202&serverOauth=false`)
    expect(map.last().markers).toEqual([])
    expect(host.find('.page-frame--active .track__none').text()).toBe('暂无轨迹')
  })
})

describe('stopping the upload', () => {
  async function walking(): Promise<number> {
    signInAs(backend, WALKER)
    const id = orderIn(301)
    await open(`${TRACK}?id=${id}&orderStatus=301&serverOauth=true`)
    expect(uploadingOrder()).toBe(id)
    return id
  }

  it('after a successful "暂停服务" on the walk orders', async () => {
    const id = await walking()
    setStorageSync('app-userInfo', JSON.stringify({ id: memberId(WALKER), serverOauth: 1 }))
    await open(ORDERS)
    const card = host.findAll('.page-frame--active .order-card').find((c) => c.text().includes('正在遛狗'))!
    await card.findAll('.order-card__btn').find((b) => b.text() === '暂停服务')!.trigger('click')
    await settleLong()
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settleLong()
    expect(backend.db.prepare('SELECT status FROM pet_walk_order WHERE id = ?').pluck().get(id)).toBe(302)
    expect(globalData.dingwei).toBe('')
    await ticks(2)
    expect(uploads()).toEqual([])
  })

  it('on sign-out, and when the backend refuses a point', async () => {
    await walking()
    userlogin.logout()
    expect(globalData.dingwei).toBe('')
    const id = await walking()
    backend.db.prepare('UPDATE pet_walk_order SET status = 401 WHERE id = ?').run(id)
    await ticks(1)
    expect(uploads()).toHaveLength(1)
    expect(globalData.dingwei).toBe('')
    await ticks(2)
    expect(uploads()).toHaveLength(1)
  })
})

describe('the upload belongs to the app', () => {
  const statusOf = (id: number) => backend.db.prepare('SELECT status FROM pet_walk_order WHERE id = ?').pluck().get(id)
  const pointsOf = (id: number) => backend.db.prepare('SELECT COUNT(*) FROM walk_route_point WHERE order_id = ?').pluck().get(id) as number
  const asWalker = () => {
    signInAs(backend, WALKER)
    setStorageSync('app-userInfo', JSON.stringify({ id: memberId(WALKER), serverOauth: 1 }))
  }
  /** On the walk orders, the walker taps a card's button and confirms. */
  async function tap(id: number, label: string): Promise<void> {
    const card = host.findAll('.page-frame--active .order-card').find((c) => c.text().includes(backend.db.prepare('SELECT ordersn FROM pet_walk_order WHERE id = ?').pluck().get(id) as string))!
    await card.findAll('.order-card__btn').find((b) => b.text() === label)!.trigger('click')
    await settleLong()
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settleLong()
  }
  /** Nobody walking but the order the test puts under way. */
  const noWalkUnderWay = () => {
    backend.db.prepare('UPDATE pet_walk_order SET status = 302 WHERE status = 301').run()
    backend.db.prepare('UPDATE walk_demand_order SET status = 15 WHERE status = 20').run()
  }

  it('"开始服务" on the walk orders starts the upload, without the track; a second walk replaces the first', async () => {
    noWalkUnderWay()
    asWalker()
    const first = bookedNow(orderIn(202))
    const second = orderIn(302)
    await open(ORDERS)
    await tap(first, '开始服务')
    expect(statusOf(first)).toBe(301)
    expect(uploadingOrder()).toBe(first)
    expect(topPage()!.ctx.path).toBe(ORDERS)
    await ticks(2)
    expect(pointsOf(first)).toBe(2)
    await tap(second, '开始服务')
    expect(uploadingOrder()).toBe(second)
    const before = pointsOf(first)
    await ticks(1)
    expect(uploads().at(-1)).toEqual({ id: second, route: JSON.stringify({ latitude: 31.3, longitude: 120.6 }) })
    expect(pointsOf(first)).toBe(before)
  })

  it.each([
    ['暂停服务', 302],
    ['结束服务', 401],
    ['取消订单', 501],
  ])('"%s" stops it', async (label, status) => {
    noWalkUnderWay()
    asWalker()
    const id = orderIn(302)
    await open(ORDERS)
    await tap(id, '开始服务')
    expect(uploadingOrder()).toBe(id)
    await tap(id, label)
    expect(statusOf(id)).toBe(status)
    expect(globalData.dingwei).toBe('')
    await ticks(2)
    expect(uploads()).toEqual([])
  })

  /** The launch handler, its platform answer and the quiet moment after the first screen. */
  async function launch(): Promise<void> {
    const launched = App.onLaunch()
    vi.advanceTimersByTime(1)
    await launched
    vi.advanceTimersByTime(1)
    await settleLong()
  }

  it('a start of the app goes on with the walk under way; without one, or signed out, nothing runs', async () => {
    noWalkUnderWay()
    await launch()
    expect(opCalls('walkdog.petWalkOrderWalking')).toEqual([])
    asWalker()
    await launch()
    expect(opCalls('walkdog.petWalkOrderWalking')).toHaveLength(1)
    expect(globalData.dingwei).toBe('')
    const id = orderIn(302)
    backend.db.prepare('UPDATE pet_walk_order SET status = 301 WHERE id = ?').run(id)
    await launch()
    expect(uploadingOrder()).toBe(id)
    await ticks(1)
    expect(uploads()).toEqual([{ id, route: JSON.stringify({ latitude: 31.3, longitude: 120.6 }) }])
    expect(topPage()!.ctx.path).toBe(START)
  })

  it('an upload started while the start was asking wins over its answer', async () => {
    noWalkUnderWay()
    asWalker()
    const resumed = orderIn(302)
    const started = bookedNow(orderIn(202))
    backend.db.prepare('UPDATE pet_walk_order SET status = 301 WHERE id = ?').run(resumed)
    // The start's question is answered only after the walker has started another walk.
    let answer: () => void = () => {}
    setTransport({
      post: async (path, args, token) => {
        const [, group, op] = path.split('/')
        calls.push({ op: `${group}.${op}`, args })
        const reply = backend.call(group, op, args ?? {}, token).body
        if (op === 'petWalkOrderWalking') await new Promise<void>((resolve) => { answer = resolve })
        return reply
      },
      upload: async () => ({ code: 1, msg: '', data: '' }),
    })
    await launch()
    await open(ORDERS)
    await tap(started, '开始服务')
    expect(opCalls('walkdog.petWalkOrderWalking')).toHaveLength(1)
    answer()
    await settleLong()
    expect(uploadingOrder()).toBe(started)
    await ticks(1)
    expect(uploads().map((u) => u.id)).toEqual([started])
  })
})

describe('the open track reads the route again while the walk goes on', () => {
  const addPoint = (id: number) => backend.db.prepare(`INSERT INTO walk_route_point (order_id, seq, lat, lng, create_time)
    SELECT ?, COALESCE(MAX(seq), 0) + 1, 31.32, 120.63, 0 FROM walk_route_point WHERE order_id = ?`).run(id, id)
  const reads = () => opCalls('walkdog.petWalkOrdertrack').length

  it('on the upload\'s rhythm, until the walk ends', async () => {
    signInAs(backend, OWNER)
    const id = orderIn(301)
    await open(`${TRACK}?id=${id}&orderStatus=301&serverOauth=false`)
    const m = map.last()
    expect(m.lines[0]).toMatchObject({ color: '#3591fc', width: 9, arrowLine: true })
    const n = m.lines[0].points.length
    addPoint(id)
    vi.advanceTimersByTime(UPLOAD_EVERY_MS - 1)
    await settleLong()
    expect(m.lines[0].points).toHaveLength(n)
    await ticks(1)
    expect(m.lines[0].points).toHaveLength(n + 1)
    expect(m.markers[1]).toMatchObject({ title: '终点', latitude: 31.32, longitude: 120.63 })
    // Paused, the walk may go on: still read.
    backend.db.prepare('UPDATE pet_walk_order SET status = 302 WHERE id = ?').run(id)
    addPoint(id)
    await ticks(1)
    expect(m.lines[0].points).toHaveLength(n + 2)
    // Ended: the last points are drawn, then nothing more is asked.
    backend.db.prepare('UPDATE pet_walk_order SET status = 401 WHERE id = ?').run(id)
    addPoint(id)
    await ticks(1)
    expect(m.lines[0].points).toHaveLength(n + 3)
    const after = reads()
    await ticks(3)
    expect(reads()).toBe(after)
  })

  it('not after the screen closes, nor while another screen covers it', async () => {
    signInAs(backend, OWNER)
    const id = orderIn(301)
    await open(`${TRACK}?id=${id}&orderStatus=301&serverOauth=false`)
    await ticks(1)
    const covered = reads()
    await open(RECORDS)
    await ticks(2)
    expect(reads()).toBe(covered)
    addPoint(id)
    await navigateBack()
    await settleLong()
    expect(reads()).toBe(covered + 1)
    expect(map.last().lines[0].points.at(-1)).toEqual({ latitude: 31.32, longitude: 120.63 })
    await navigateBack()
    await settleLong()
    const closed = reads()
    await ticks(3)
    expect(reads()).toBe(closed)
  })

  it.each([['401'], ['201'], ['']])('a walk in "%s" is read once', async (status) => {
    signInAs(backend, OWNER)
    await open(`${TRACK}?id=${orderIn(301)}&orderStatus=${status}&serverOauth=false`)
    expect(reads()).toBe(1)
    await ticks(2)
    expect(reads()).toBe(1)
  })
})

describe('the walk records', () => {
  it('a first page under 20 rows ends the list; the other tab replaces the rows', async () => {
    signInAs(backend, OWNER)
    await open(RECORDS)
    const rows = () => host.findAll('.page-frame--active .record-row')
    expect(rows()).toHaveLength(3)
    expect(rows()[0].text()).toMatch(/^已付款订单编号:WD\d+宠物名称:.+遛狗时间:\d{4}-\d{2}-\d{2}客户地址:.+订单金额:\d+/)
    topPage()!.ctx.fire('reachBottom')
    await settleLong()
    expect(opCalls('walkdog.walkDogRecord')).toEqual([{ pageNumber: 1, pageSize: 20, type: 1 }])
    await host.findAll('.page-frame--active .walk-records__tab')[1].trigger('click')
    await settleLong()
    expect(opCalls('walkdog.walkDogRecord').at(-1)).toEqual({ pageNumber: 1, pageSize: 20, type: 2 })
    expect(rows()).toHaveLength(0)
    await host.findAll('.page-frame--active .walk-records__tab')[0].trigger('click')
    await settleLong()
    await rows()[0].trigger('click')
    await settleLong()
    expect(topPage()!.ctx.path).toBe(TRACK)
    expect(topPage()!.ctx.query).toMatchObject({ type: '1' })
  })
})
