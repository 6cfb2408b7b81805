/** No member piles up unpaid orders: at most a few of each kind wait for payment, and an unpaid
 * donation is closed at its deadline as an unpaid walk is. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import { createSession } from '../../server/modules/core'
import { MAX_UNPAID_PER_KIND, paymentOf } from '../../server/modules/money'
import { sweepUnpaidDonations, UNPAID_DONATION_TTL_MS } from '../../server/modules/receive/release'
import { testBackend } from '../../server/testing'

type Body = { code: number; msg: string; data: any }
const MEMBER = '13800000001'
const DAY = 24 * 3600_000

let b: Backend
beforeEach(() => { b = testBackend() })
afterEach(() => b.db.close())

/**
 * Ids are looked up on each use, since every test gets a database of its own and an id kept from
 * one need not hold in the next.
 */
const idOf = (phone: string) => b.db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number
/**
 * Signs the member in anew for every call with a one-hour session, so no token has to outlive the
 * database it was made in.
 */
const call = (group: string, op: string, args: unknown): Body => b.call(group, op, args, createSession(b.db, idOf(MEMBER), 3600_000)).body as Body
/**
 * Counts in `payment`, not in the order tables, because the cap is per member and payment kind;
 * status 0 there means still waiting.
 */
const unpaid = (kind: string) => b.db.prepare('SELECT COUNT(*) FROM payment WHERE member_id = ? AND kind = ? AND status = 0').pluck().get(idOf(MEMBER), kind) as number

function walk(): Body {
  const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC').get(idOf(MEMBER)) as any
  const walker = b.db.prepare("SELECT w.id FROM pet_walk_info w JOIN member m ON m.id = w.member_id WHERE m.phone = '13800000002'").pluck().get() as number
  const price = b.db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort').pluck().get(walker)
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ?').pluck().get(idOf(MEMBER))
  // Five days ahead at 10:00 China time, inside the walker's hours.
  const day = new Date(Date.now() + 8 * 3600_000 + 5 * DAY)
  // The clock was shifted by eight hours, so the UTC getters read the China date whatever the
  // machine's zone. At 20:00 UTC on 1 March the shifted clock says 2 March, and five days on gives
  // the 7th. Months count from 0, hence the + 1.
  const serverTime = `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()} 10:00:00`
  return call('walkdog', 'petWalkOrderSave', { param: JSON.stringify({ petWalkId: walker, userName: a.contact_name, phone: a.contact_phone, address: a.street + a.address, serverTime, petId: pet, petWalkPriceId: price }) })
}
function demand(): Body {
  const pet = b.db.prepare('SELECT id FROM pet WHERE member_id = ? ORDER BY id').pluck().get(idOf(MEMBER))
  const d = new Date(Date.now() + 8 * 3600_000 + 5 * DAY)
  const time = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} 10:00`
  // Each demand needs a quote of its own: a second submission with the same `lcktk` answers the
  // order already made, and the count of unpaid ones would stand still.
  const q = call('walkdog', 'walkDogDetail', { orderBeginTime: time, petId: pet, couponRecordId: '' }).data
  const a = b.db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id').get(idOf(MEMBER)) as any
  return call('walkdog', 'submitBreed', { lcktk: q.lcktk, orderBeginTime: time, petId: pet, couponRecordId: '', street: a.street, phone: a.contact_phone })
}
const listing = () => b.db.prepare('SELECT id FROM pet_release WHERE status = 1 AND member_id <> ? ORDER BY id LIMIT 1').pluck().get(idOf(MEMBER)) as number
const donate = (): Body => call('receive', 'submitPetDonate', { petId: listing(), donatePrice: 20 })
/**
 * The two kinds answer differently, one with the bare id and one with an object that holds it.
 */
const idOfReply = (r: Body) => (typeof r.data === 'number' ? r.data : r.data.id) as number

describe('a cap on unpaid orders per member and kind', () => {
  it.each<[string, string, () => Body, string]>([
    ['walk orders', 'walk', walk, 'pet_walk_order'],
    ['walk demands', 'walkDemand', demand, 'walk_demand_order'],
  ])('%s: one past the cap is refused with a clear message and stores nothing; paying one makes room', (_n, kind, make, table) => {
    const made: number[] = []
    // Fills up from whatever the demo data already holds, so `made` may be shorter than the cap.
    // It needs at least one entry, as `made[0]` is paid below.
    while (unpaid(kind) < MAX_UNPAID_PER_KIND) {
      const r = make()
      expect(r.code, r.msg).toBe(0)
      made.push(idOfReply(r))
    }
    const rows = () => b.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    const before = rows()
    for (let i = 0; i < 3; i++) expect(make()).toMatchObject({ code: 1, msg: `您有${MAX_UNPAID_PER_KIND}笔待支付的订单，请先支付或取消后再下单` })
    // Counts the whole table, so a row stored for a refused order would show whatever its status.
    expect(rows()).toBe(before)
    expect(unpaid(kind)).toBe(MAX_UNPAID_PER_KIND)
    // Paying one of them (from the wallet or the card, as the kind is paid) makes room for one more.
    const paid = call('pet', kind === 'walk' ? 'balanceCardWalkPay' : 'balance', { orderId: made[0] })
    expect(paid.code, paid.msg).toBe(0)
    // With a cap of 5 the payment takes the count from 5 to 4. This order brings it back to 5, and
    // the next is refused again.
    expect(make().code).toBe(0)
    expect(make().code).toBe(1)
  })

  it('donations: a new one past the cap closes the oldest unpaid one, which can then not be paid', () => {
    // The donations are made one after another, so `made` runs from oldest to newest, which the
    // statuses below rely on.
    const made = Array.from({ length: MAX_UNPAID_PER_KIND + 2 }, () => { const r = donate(); expect(r.code, r.msg).toBe(0); return r.data as number })
    expect(unpaid('donate')).toBe(MAX_UNPAID_PER_KIND)
    // Seven donations against a cap of 5: the sixth closes the first and the seventh closes the
    // second, leaving 2 (closed) twice and 0 (unpaid) five times.
    expect(made.map((id) => paymentOf(b.db, id)!.status)).toEqual([2, 2, 0, 0, 0, 0, 0])
    expect(call('pet', 'balance', { orderId: made[0] }).msg).toBe('订单已关闭，无法支付')
    expect(call('pet', 'balance', { orderId: made.at(-1) }).code).toBe(0)
  })
})

describe('an unpaid donation has a deadline', () => {
  it('is closed by the clock an hour after it was made, and not before', () => {
    const id = donate().data as number
    // The sweep takes the time as an argument, so the deadline is tested without waiting: a minute
    // short of it here, a second past it below.
    b.db.transaction(() => sweepUnpaidDonations(b.db, Date.now() + UNPAID_DONATION_TTL_MS - 60_000))()
    expect(paymentOf(b.db, id)!.status).toBe(0)
    b.db.transaction(() => sweepUnpaidDonations(b.db, Date.now() + UNPAID_DONATION_TTL_MS + 1000))()
    expect(paymentOf(b.db, id)!.status).toBe(2)
    expect(call('pet', 'balance', { orderId: id }).msg).toBe('订单已关闭，无法支付')
  })

  it('cannot be paid past its hour even before the clock has come', () => {
    const id = donate().data as number
    // Ages the payment itself and runs no sweep, so the refusal has to come from the check made on
    // paying.
    b.db.prepare('UPDATE payment SET create_time = ? WHERE ref_id = ?').run(Date.now() - UNPAID_DONATION_TTL_MS - 1000, id)
    expect(call('pet', 'balance', { orderId: id }).msg).toBe('订单已关闭，无法支付')
    // Leaves open whether the refused payment is still waiting (0) or already closed (2); what
    // matters is that it did not go through.
    expect(paymentOf(b.db, id)!.status).not.toBe(1)
  })
})
