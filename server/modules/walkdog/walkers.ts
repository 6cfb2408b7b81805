/** Walker profiles: the public list and detail with reviews, and the walker's own record, saved for
 * review and switched on or off for orders. */
import type { PetWalkPrice } from '../../../src/contract'
import type { ServiceReview } from '../../../src/contract/walkdog'
import type { DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, optInt, pageResult, paging } from '../../validate'
import { keptCount } from '../../counts'
import { now } from '../content/clock'
import { COUNTS } from '../content/counts'
import { centsOf, idArg } from '../content/shared'
import { petWalkInfoOf, petWalkPricesOf, type WalkerRow } from '../content/walkers'

/** Dictionary kind of the walk durations a price row refers to. */
const WALK_DURATIONS = 10
const PHONE = /^1\d{10}$/
/**
 * The character class lets dots and slashes through, so the pattern alone would accept `..` inside
 * a path; `petWalksave` tests for that separately. Extensions match in lower case only.
 */
const STORED_PATH = /^\/uploads\/[\w/.-]+\.(jpg|png|gif|webp)$/
const MAX_PRICE_ROWS = 10

export const walkerById = (db: DB, id: number): WalkerRow | undefined =>
  db.prepare('SELECT * FROM pet_walk_info WHERE id = ?').get(id) as WalkerRow | undefined

export const walkerOfMember = (db: DB, memberId: number): WalkerRow | undefined =>
  db.prepare('SELECT * FROM pet_walk_info WHERE member_id = ?').get(memberId) as WalkerRow | undefined

/** Whether the member is a certified walker (the roles follow the certification). */
const isWalker = (db: DB, memberId: number): boolean => {
  // An unknown member gives undefined, which equals neither role, so the answer is false.
  const roles = db.prepare('SELECT server_oauth FROM member WHERE id = ?').pluck().get(memberId) as number | undefined
  return roles === 1 || roles === 3
}

function reviewsPage(db: DB, walkerId: number, p: { pageNumber: number; pageSize: number; offset: number }) {
  const total = db.prepare('SELECT COUNT(*) FROM pet_walk_review WHERE pet_walk_id = ?').pluck().get(walkerId) as number
  // The id breaks ties between reviews of the same moment, so none is repeated or lost between
  // pages. The order is that of the `pet_walk_review_walker` index.
  const rows = db.prepare(`SELECT r.service_comment, r.content, r.create_time, m.head_img, m.nickname
      FROM pet_walk_review r JOIN member m ON m.id = r.member_id
      WHERE r.pet_walk_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(walkerId, p.pageSize, p.offset) as { service_comment: number; content: string; create_time: number; head_img: string; nickname: string }[]
  const content: ServiceReview[] = rows.map((r) => ({ headImg: r.head_img, nickname: r.nickname, createTime: r.create_time, serviceComment: r.service_comment, content: r.content }))
  return pageResult(content, total, p)
}

/** A walker others may see: an approved profile; the walker always sees their own. */
function visibleWalker(db: DB, id: number, viewer: number | null): WalkerRow {
  const row = walkerById(db, id)
  // A guest's `viewer` is null and matches no owner. A hidden profile gives the same error as a
  // missing one, so the answer does not tell that it exists.
  if (!row || (row.audit_status !== 1 && row.member_id !== viewer)) throw notFound('遛狗师')
  return row
}

function textField(v: unknown, label: string, max: number): string {
  // Numbers are accepted as text, so 0 becomes '0' and counts as filled in; other types count as
  // empty.
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  if (!s) throw new ApiError('请完善后在提交')
  if (s.length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return s
}

interface PriceIn { id: number | null; dictId: number; dictName: string; cents: number; cardCents: number }

/** The profile's own fields as a save brings them. */
export interface ProfileFields { name: string; imgs: string; serviceTime: string; serviceRange: string; remark: string; workYear: number; gender: number; phone: string }
/** An approved walker's edit waiting for review, kept in `pending_edit`. */
export interface PendingEdit { fields: ProfileFields; prices: PriceIn[] }

const FIELD_LABELS: Record<keyof ProfileFields, string> = {
  name: '昵称', imgs: '照片', serviceTime: '服务时间', serviceRange: '服务范围', remark: '擅长', workYear: '从业年限', gender: '性别', phone: '手机号',
}

const fieldsOf = (row: WalkerRow): ProfileFields => ({
  name: row.name, imgs: row.imgs, serviceTime: row.service_time, serviceRange: row.service_range, remark: row.remark,
  workYear: row.work_year, gender: row.gender, phone: row.phone,
})

const priceKey = (rows: { dictId: number; cents: number; cardCents: number }[]) => JSON.stringify(rows.map((r) => [r.dictId, r.cents, r.cardCents]))
const currentPrices = (db: DB, walkerId: number) => (db.prepare('SELECT dict_id, price_cents, card_price_cents FROM pet_walk_price WHERE pet_walk_id = ? ORDER BY sort, id').all(walkerId) as
  { dict_id: number; price_cents: number; card_price_cents: number }[]).map((r) => ({ dictId: r.dict_id, cents: r.price_cents, cardCents: r.card_price_cents }))

/** What an edit changes of the profile, as the operator reads it ("昵称、收费价格"); empty when nothing. */
export function changesOf(db: DB, row: WalkerRow, edit: PendingEdit): string[] {
  const now = fieldsOf(row)
  const changed = (Object.keys(FIELD_LABELS) as (keyof ProfileFields)[]).filter((k) => now[k] !== edit.fields[k]).map((k) => FIELD_LABELS[k])
  if (priceKey(currentPrices(db, row.id)) !== priceKey(edit.prices)) changed.push('收费价格')
  return changed
}

export const pendingEditOf = (row: WalkerRow): PendingEdit | null => {
  const raw = (row as { pending_edit?: string | null }).pending_edit
  return raw ? (JSON.parse(raw) as PendingEdit) : null
}

/** Writes the profile's fields and its price rows: rows kept by id are updated, new ones added, the rest go. */
export function writeProfile(db: DB, walkerId: number, f: ProfileFields, prices: PriceIn[], t: number): void {
  db.prepare(`UPDATE pet_walk_info SET name = @name, imgs = @imgs, service_time = @serviceTime, service_range = @serviceRange,
      remark = @remark, work_year = @workYear, gender = @gender, phone = @phone, update_time = @t WHERE id = @id`).run({ ...f, t, id: walkerId })
  // A row kept by id must still be this walker's (an edit waiting for review names rows of its time).
  const own = new Set(db.prepare('SELECT id FROM pet_walk_price WHERE pet_walk_id = ?').pluck().all(walkerId) as number[])
  const rows = prices.map((r) => (r.id !== null && own.has(r.id) ? r : { ...r, id: null }))
  const keep = rows.filter((r) => r.id !== null).map((r) => r.id as number)
  // Rows left out of the form go; `NOT IN ()` would keep them all when none is kept.
  if (keep.length) db.prepare(`DELETE FROM pet_walk_price WHERE pet_walk_id = ? AND id NOT IN (${keep.map(() => '?').join(',')})`).run(walkerId, ...keep)
  else db.prepare('DELETE FROM pet_walk_price WHERE pet_walk_id = ?').run(walkerId)
  const update = db.prepare('UPDATE pet_walk_price SET dict_id = ?, dict_name = ?, price_cents = ?, card_price_cents = ?, sort = ? WHERE id = ?')
  const insert = db.prepare('INSERT INTO pet_walk_price (pet_walk_id, dict_id, dict_name, price_cents, card_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)')
  rows.forEach((r, sort) => {
    if (r.id !== null) update.run(r.dictId, r.dictName, r.cents, r.cardCents, sort, r.id)
    else insert.run(walkerId, r.dictId, r.dictName, r.cents, r.cardCents, sort)
  })
}

/**
 * Checks the form's price rows and returns them in the form's order, which the caller stores as
 * `sort`. It writes nothing, and one bad row refuses the whole list. `walkerId` is null on a first
 * save, when no price row can be the walker's yet.
 */
function priceRows(db: DB, raw: unknown, walkerId: number | null): PriceIn[] {
  if (!Array.isArray(raw) || !raw.length) throw new ApiError('请完善后在提交')
  if (raw.length > MAX_PRICE_ROWS) throw new ApiError(`收费价格最多${MAX_PRICE_ROWS}项`)
  // The stored duration name comes from the dictionary, never from the form.
  const durations = new Map((db.prepare('SELECT id, name FROM dict_item WHERE type_id = ?').all(WALK_DURATIONS) as { id: number; name: string }[]).map((d) => [d.id, d.name]))
  const seen = new Set<number>()
  return raw.map((r: unknown) => {
    const row = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
    // A missing or non-numeric `dictId` becomes NaN, which is not in the map, so the row is
    // refused; the text '12' works like the number.
    const dictId = Number(row.dictId)
    const name = durations.get(dictId)
    if (!name) throw new ApiError('请选择服务时长')
    if (seen.has(dictId)) throw new ApiError(`服务时长"${name}"重复了`)
    seen.add(dictId)
    const cents = centsOf(row.price)
    const cardCents = centsOf(row.cardPrice)
    // Zero is refused as well, in keeping with the order table, whose two amounts must be above 0.
    if (!cents || !cardCents) throw new ApiError('请输入正确的价格')
    // A row that came from the backend keeps its id only when it is this walker's.
    const id = Number(row.id)
    // An id that is missing, malformed or another walker's raises no error: the row becomes a new
    // one, so a save cannot change someone else's price.
    const own = walkerId !== null && Number.isInteger(id) && id > 0
      && db.prepare('SELECT 1 FROM pet_walk_price WHERE id = ? AND pet_walk_id = ?').get(id, walkerId)
    return { id: own ? id : null, dictId, dictName: name, cents, cardCents }
  })
}

export const walkerOps: Handlers = {
  walkdog: {
    /** Approved walkers, those taking orders first, then by walks served. */
    petWalklistByPage(args, ctx) {
      const p = paging(args, { pageSize: 10 })
      // The total is a kept count, not a count of the table for each request. A page past the end
      // skips the query: with 23 walkers and pages of 10, page 4 starts at offset 30 and is empty.
      const total = keptCount(ctx.db, COUNTS.walkersListed.name)
      // The order is the index's (pet_walk_info_listed), so a page reads only its own rows.
      const rows = p.offset < total
        ? ctx.db.prepare(`SELECT * FROM pet_walk_info WHERE audit_status = 1
          ORDER BY (status <> 0) DESC, order_count DESC, id ASC LIMIT ? OFFSET ?`).all(p.pageSize, p.offset) as WalkerRow[]
        : []
      return pageResult(rows.map((r) => petWalkInfoOf(r)), total, p)
    },

    petWalkinfo(args, ctx) {
      const row = visibleWalker(ctx.db, idArg(args, 'id', '遛狗师编号'), ctx.member?.id ?? null)
      optInt(args, 'commentSize', '评价数量', { min: 0, max: 50 })
      // The phone is asked for only when the viewer is the walker; for a guest the comparison is
      // with undefined and fails.
      return { petWalkInfo: petWalkInfoOf(row, { withPhone: row.member_id === ctx.member?.id }), priceList: petWalkPricesOf(ctx.db, row.id) }
    },

    petWalkcomment(args, ctx) {
      // The visibility check comes first, so reviews of an unapproved walker are as hidden as the
      // profile.
      const row = visibleWalker(ctx.db, idArg(args, 'id', '遛狗师编号'), ctx.member?.id ?? null)
      return reviewsPage(ctx.db, row.id, paging(args, { pageSize: 10 }))
    },

    /** The whole profile as JSON text in `param`. The member is the session's; `id`, `memberId`,
     * `status`, `orderCount` and the review fields that come back from an edit are not taken. A
     * member keeps one profile: saving again updates it. Every change goes to review; an approved
     * profile stays listed as it was while its edit waits (a save that changes nothing waits for
     * nothing, and withdraws an edit still waiting). */
    petWalksave(args, ctx) {
      const me = ctx.requireMember()
      if (!isWalker(ctx.db, me.id)) throw new ApiError('请先认证遛狗服务者')
      let form: Record<string, unknown>
      try {
        const parsed: unknown = typeof args.param === 'string' ? JSON.parse(args.param) : args.param
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
        form = parsed as Record<string, unknown>
      } catch {
        throw new ApiError('资料格式不正确', 1, 400)
      }
      const existing = walkerOfMember(ctx.db, me.id)
      if (form.id !== undefined && form.id !== null && form.id !== '' && existing && Number(form.id) !== existing.id) {
        throw new ApiError('只能修改自己的遛狗师资料', 1, 403)
      }
      if (form.id && !existing) throw new ApiError('只能修改自己的遛狗师资料', 1, 403)
      const name = textField(form.name, '昵称', 20)
      const imgs = textField(form.imgs, '照片', 200)
      if (!STORED_PATH.test(imgs) || imgs.includes('..')) throw new ApiError('请重新上传照片')
      const serviceTime = textField(form.serviceTime, '服务时间', 50)
      const serviceRange = textField(form.serviceRange, '服务范围', 50)
      const remark = textField(form.remark, '擅长', 500)
      const years = textField(form.workYear, '从业年限', 3)
      if (!/^\d{1,2}$/.test(years)) throw new ApiError('请填写正确的从业年限')
      const gender = Number(form.gender) === 0 ? 0 : 1
      const phoneIn = typeof form.phone === 'string' ? form.phone.trim() : ''
      if (phoneIn && !PHONE.test(phoneIn)) throw new ApiError('手机号码不正确')
      const phone = phoneIn || me.phone
      const prices = priceRows(ctx.db, form.priceList, existing?.id ?? null)
      const t = now()
      const fields: ProfileFields = { name, imgs, serviceTime, serviceRange, remark, workYear: Number(years), gender, phone }
      if (existing && existing.audit_status === 1) {
        // Approved: the listed profile stays as it is; the edit waits for review beside it.
        const edit: PendingEdit = { fields, prices }
        if (!changesOf(ctx.db, existing, edit).length) {
          ctx.db.prepare('UPDATE pet_walk_info SET pending_edit = NULL, update_time = ? WHERE id = ?').run(t, existing.id)
        } else {
          ctx.db.prepare("UPDATE pet_walk_info SET pending_edit = ?, audit_reason = '', saved_time = ?, update_time = ? WHERE id = ?").run(JSON.stringify(edit), t, t, existing.id)
        }
        return null
      }
      let walkerId: number
      if (existing) {
        walkerId = existing.id
        ctx.db.prepare("UPDATE pet_walk_info SET audit_status = 0, audit_reason = '', pending_edit = NULL, saved_time = ? WHERE id = ?").run(t, walkerId)
      } else {
        walkerId = Number(ctx.db.prepare(`INSERT INTO pet_walk_info (member_id, name, imgs, service_time, service_range, remark, work_year,
            gender, phone, status, audit_status, saved_time, create_time, update_time)
          VALUES (@member, @name, @imgs, @serviceTime, @serviceRange, @remark, @workYear, @gender, @phone, 1, 0, @t, @t, @t)`)
          .run({ ...fields, member: me.id, t }).lastInsertRowid)
      }
      writeProfile(ctx.db, walkerId, fields, prices, t)
      return null
    },

    // Switches orders on or off at once: `audit_status` and `saved_time` stay as they are, so this
    // needs no new approval.
    petWalksetStatus(args, ctx) {
      const me = ctx.requireMember()
      const id = idArg(args, 'id', '遛狗师编号')
      const status = int(args, 'status', '接单状态', { min: 0, max: 1 })
      const row = walkerById(ctx.db, id)
      // An unknown id and another member's profile get the same refusal.
      if (!row || row.member_id !== me.id) throw new ApiError('只能修改自己的接单状态', 1, 403)
      ctx.db.prepare('UPDATE pet_walk_info SET status = ?, update_time = ? WHERE id = ?').run(status, now(), id)
      return null
    },
  },
}

export type { PetWalkPrice }
