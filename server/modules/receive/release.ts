/** Adoption listings: the market's list and filters, the ticker, praise, collection, the detail,
 * publishing and donations. */
import { keptCount, type KeptCount } from '../../counts'
import type { PetAdoptionRelease, RollItem } from '../../../src/contract/receive'
import { BACKGROUND_BATCH, type DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers, OpContext } from '../../module'
import { int, optInt, paging, pageResult, withinDepth } from '../../validate'
import { bannersAt, now } from '../content'
import { closePayment, createPayment, credit, newOrderId, onPaid, onPayDeadline } from '../money'

/** Listings in the market, per kind (dogs, cats). */
export const MARKET_COUNT = { name: 'releases_market', table: 'pet_release', when: '$.status = 1', key: '$.type', columns: ['status', 'type'] } satisfies KeptCount

/** Listings in the market per cell of the filters: kind, gender, whether vaccinated, dewormed,
 * neutered (the good state the filters ask for) and age band, so a filtered total sums a few cells
 * instead of reading every listing of the kind. */
export const MARKET_CELLS = {
  name: 'releases_cell', table: 'pet_release', when: '$.status = 1',
  key: `$.type || ':' || $.gender || ':' || ($.vaccine_state = 3) || ($.worm_state = 2) || ($.neuter_state = 2) || ':' || (CASE WHEN $.age < 12 THEN 1 WHEN $.age < 96 THEN 2 ELSE 3 END)`,
  columns: ['status', 'type', 'gender', 'vaccine_state', 'worm_state', 'neuter_state', 'age'],
} satisfies KeptCount

/** The kept cells a filter covers, by name. */
function marketCells(type: number, f: { gender: number; vaccine: boolean; worm: boolean; neuter: boolean; age: number }): string[] {
  const genders = f.gender >= 0 ? [f.gender] : [0, 1, 2]
  const states = (on: boolean) => (on ? ['1'] : ['0', '1'])
  const ages = f.age > 0 ? [f.age] : [1, 2, 3]
  const out: string[] = []
  for (const g of genders) for (const v of states(f.vaccine)) for (const w of states(f.worm)) for (const n of states(f.neuter)) for (const a of ages) {
    out.push(`${MARKET_CELLS.name}:${type}:${g}:${v}${w}${n}:${a}`)
  }
  return out
}

/** The amounts offered for a donation, in yuan. */
export const DONATE_AMOUNTS = [1, 2, 5, 10, 20, 50, 100, 200] as const
/**
 * The numbers are what pet_release.status stores. The SQL in this module spells them out as
 * literals (status = 1, status = 2, status <> 3) and so does the condition of MARKET_COUNT, so a
 * change here has to be made there and in the table's CHECK as well.
 */
export const RELEASE_STATUS = { OPEN: 1, ADOPTED: 2, WITHDRAWN: 3 } as const

/** Months from which a pet counts as adult, and as old. */
const ADULT_MONTHS = 12
/**
 * The lower bound belongs to the older group: 11 months is young, 12 to 95 is adult, 96 and up is
 * old.
 */
const OLD_MONTHS = 96

/**
 * A row as releaseSelect reads it: columns of pet_release, the publisher's head_img and nickname,
 * and praised and collected, which are 1 or null. The query takes r.*, so a row also carries
 * columns not typed here, such as street, lat and adopter_id.
 */
export interface ReleaseRow {
  id: number; member_id: number; pet_name: string; type: number; breed: string; gender: number; age: number
  weight: number; weight_string: string; vaccine_state: number; worm_state: number; neuter_state: number
  trait: string; adoption_demand: string; story: string; imgs: string; area: string; praise_num: number
  contact_phone: string; status: number; create_time: number; head_img: string; nickname: string
  praised: number | null; collected: number | null
}

/** The listing columns with the publisher and the viewer's praise and collection. */
export function releaseSelect(viewer: number): { sql: string; params: number[] } {
  // The two placeholders stand in the column list, ahead of any WHERE, so a caller must bind these
  // params before its own. Viewer 0 is used when nobody is signed in.
  return {
    sql: `SELECT r.*, m.head_img, m.nickname,
        (SELECT 1 FROM release_praise p WHERE p.release_id = r.id AND p.member_id = ?) AS praised,
        (SELECT 1 FROM release_collect c WHERE c.release_id = r.id AND c.member_id = ?) AS collected
      FROM pet_release r JOIN member m ON m.id = r.member_id`,
    params: [viewer, viewer],
  }
}

/** A listing as the app reads it; the contact number only when asked for (a signed-in viewer). */
export function releaseOf(r: ReleaseRow, withPhone = false): PetAdoptionRelease {
  // Fields are copied one by one, so the street, the full address and the coordinates stay on the
  // server; of the place only the area goes out. A null praised or collected becomes 0.
  const out: PetAdoptionRelease = {
    id: r.id, petName: r.pet_name, type: r.type, breed: r.breed, gender: r.gender, age: r.age, weight: r.weight,
    weightString: r.weight_string, vaccineState: r.vaccine_state, wormState: r.worm_state, neuterState: r.neuter_state,
    trait: r.trait, adoptionDemand: r.adoption_demand, story: r.story, imgs: r.imgs, area: r.area, praiseNum: r.praise_num,
    praiseStatus: r.praised ? 1 : 0, collectStatus: r.collected ? 1 : 0, fromMemberId: r.member_id, headImg: r.head_img,
    nickname: r.nickname, createTime: r.create_time, status: r.status,
  }
  if (withPhone) out.phone = r.contact_phone
  return out
}

/** The market's ticker: the latest adoptions, newest first, with the adopter's name while the
 * adopter's account exists. */
export function recentAdoptions(db: DB): RollItem[] {
  // The adopter is a LEFT JOIN because adopter_id turns null when that account is deleted; an
  // inner join would drop the adoption from the ticker.
  const rows = db.prepare(`SELECT r.pet_name, m.nickname FROM pet_release r LEFT JOIN member m ON m.id = r.adopter_id
    WHERE r.status = 2 ORDER BY r.adopt_time DESC LIMIT 20`).all() as { pet_name: string; nickname: string | null }[]
  // An empty nickname is treated like a missing one: memberName is left out, and rollText then
  // gives an empty line.
  return rows.map((r) => (r.nickname ? { memberName: r.nickname, petName: r.pet_name } : { petName: r.pet_name }))
}

/**
 * Finds a listing in whatever status, withdrawn ones included, so the caller has to decide what it
 * accepts. Without a viewer, praised and collected are looked up for member 0.
 */
export function findRelease(db: DB, id: number, viewer = 0): ReleaseRow | undefined {
  const q = releaseSelect(viewer)
  return db.prepare(`${q.sql} WHERE r.id = ?`).get(...q.params, id) as ReleaseRow | undefined
}

export function releaseIdArg(args: Record<string, unknown>, key = 'releaseId'): number {
  return int(args, key, '送养信息编号', { min: 1 })
}

/**
 * Refuses a missing or withdrawn listing with the same message, but lets an adopted one through,
 * so praise, collection and donations go on after an adoption. The viewer is not passed, so the
 * row's praised and collected say nothing about the caller.
 */
function openRelease(db: DB, id: number): ReleaseRow {
  const r = findRelease(db, id)
  if (!r || r.status === RELEASE_STATUS.WITHDRAWN) throw new ApiError('该送养信息不存在或已下架')
  return r
}

/* ---- the release form's checks ---- */

const dictIds = (db: DB, kind: number) => new Map((db.prepare('SELECT id, name FROM dict_item WHERE type_id = ?').all(kind) as { id: number; name: string }[]).map((d) => [d.id, d.name]))

/**
 * Reads ids from an array or from comma text, keeping the order chosen and dropping repeats: '3,
 * 5,3' gives [3, 5]. An empty piece, as in '3,,5', fails the whole list. A value of another type
 * gives an empty list, which checkReleaseForm reports as nothing chosen.
 */
function idList(v: unknown, label: string): number[] {
  const raw = Array.isArray(v) ? v : typeof v === 'string' && v.trim() ? v.split(',') : []
  const ids = raw.map((x) => (typeof x === 'number' ? x : typeof x === 'string' && /^\d{1,9}$/.test(x.trim()) ? Number(x) : NaN))
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw new ApiError(`${label}无效`)
  return [...new Set(ids)]
}

/**
 * Trims first, then checks, so blanks alone count as empty and do not use up the length. Numbers
 * are taken as their text, which makes a plain 0 pass as '0'. An optional field left out comes
 * back as '', never null, as the NOT NULL columns need.
 */
function textField(v: unknown, label: string, max: number, required = true): string {
  if (v === undefined || v === null) v = ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}无效`)
  const s = String(v).trim()
  if (required && !s) throw new ApiError(`请填写${label}`)
  if (s.length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return s
}

/**
 * Text must be a single digit, so '1' is read as 1 while '-1', '10' and '' become NaN, which is in
 * none of the lists. A missing value fails the same way; a caller that wants a default gives it
 * before the call.
 */
function enumField(v: unknown, label: string, values: readonly number[]): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v) : NaN
  if (!values.includes(n)) throw new ApiError(`${label}无效`)
  return n
}

/**
 * Folder and file names take no dot, so '..' cannot occur, and no comma, so the paths can be
 * joined with commas and split again without loss.
 */
const STORED_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpg|jpeg|png|gif|webp)$/

/** Every field of a new listing, checked, with a clear message for the first that fails. */
export function checkReleaseForm(db: DB, args: Record<string, unknown>) {
  const petName = textField(args.petName, '宠物昵称', 8)
  const type = enumField(args.type, '宠物类别', [0, 1])
  const breed = textField(args.breed, '品种', 30)
  // The breed is matched by name, not by id, and against the dictionary of the chosen kind (6 for
  // type 0, 7 for type 1), which is why the type is checked before it.
  if (![...dictIds(db, type === 0 ? 6 : 7).values()].includes(breed)) throw new ApiError('请选择品种')
  const gender = enumField(args.gender, '性别', [0, 1, 2])
  const ageText = textField(args.age, '年龄', 3)
  // The limit of 600 is also the column's CHECK. Leading zeros are allowed and vanish on
  // conversion: '012' is stored as 12.
  if (!/^\d{1,3}$/.test(ageText) || Number(ageText) > 600) throw new ApiError('年龄请填写月数（0到600）')
  // The form sends the id of a dictionary entry, not kilograms. Its name is stored beside it as
  // weight_string, so a listing keeps its text if the dictionary changes later.
  const weight = Number(args.weight)
  const weightName = dictIds(db, 4).get(weight)
  if (!weightName) throw new ApiError('请选择体重')
  const vaccineState = enumField(args.vaccineState ?? 0, '疫苗状态', [0, 1, 2, 3])
  const wormState = enumField(args.wormState ?? 0, '驱虫状态', [0, 1, 2])
  const neuterState = enumField(args.neuterState ?? 0, '绝育状态', [0, 1, 2])
  const trait = idList(args.trait, '宠物特点')
  if (!trait.length) throw new ApiError('请选择宠物特点')
  // idList has already removed repeats, so this counts different traits: '1,1,2,3' passes as
  // three.
  if (trait.length > 3) throw new ApiError('最多选择3项')
  const traits = dictIds(db, 5)
  if (trait.some((id) => !traits.has(id))) throw new ApiError('宠物特点无效')
  const demand = idList(args.adoptionDemand, '领养要求')
  if (!demand.length) throw new ApiError('请选择领养要求')
  const demands = dictIds(db, 8)
  if (demand.some((id) => !demands.has(id))) throw new ApiError('领养要求无效')
  const story = textField(args.story, '宠物故事', 300)
  // The photos must come as one comma text; an array is refused by textField. The 1000 characters
  // cover all the paths together, and empty pieces are dropped before they are counted.
  const imgs = textField(args.imgs, '宠物照片', 1000).split(',').map((s) => s.trim()).filter(Boolean)
  if (!imgs.length) throw new ApiError('请添加宠物照片')
  if (imgs.length > 3) throw new ApiError('最多上传3张照片')
  if (imgs.some((p) => !STORED_PATH.test(p))) throw new ApiError('宠物照片无效，请重新上传')
  const contactPhone = textField(args.contactPhone, '手机号码', 20)
  if (!/^1\d{10}$/.test(contactPhone)) throw new ApiError('手机号码格式不正确')
  const street = textField(args.street, '所在地', 100, false)
  const address = textField(args.address, '所在地', 200)
  const area = textField(args.area, '所在区县', 30, false)
  const lat = Number(args.lat)
  const lng = Number(args.lng)
  // Number turns a missing value into NaN and null into 0; the first fails the finite test, the
  // second the range.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < 3 || lat > 54 || lng < 73 || lng > 136) throw new ApiError('所在地的位置无效，请重新选择地址')
  return {
    petName, type, breed, gender, age: Number(ageText), weight, weightString: weightName, vaccineState, wormState, neuterState,
    trait: trait.join(','), adoptionDemand: demand.join(','), story, imgs: imgs.join(','), contactPhone, street, address, area, lat, lng,
  }
}

/** Inserts a checked listing; answers its id. */
export function insertRelease(db: DB, memberId: number, f: ReturnType<typeof checkReleaseForm>, at = now()): number {
  // The keys of the checked form are the names of the @ parameters, so a field renamed in one
  // place must be renamed in the other. Status and praise_num are left to their defaults: a new
  // listing is open with no praise.
  return Number(db.prepare(`INSERT INTO pet_release (member_id, pet_name, type, breed, gender, age, weight, weight_string, vaccine_state,
      worm_state, neuter_state, trait, adoption_demand, story, imgs, street, address, area, lat, lng, contact_phone, create_time)
    VALUES (@memberId, @petName, @type, @breed, @gender, @age, @weight, @weightString, @vaccineState, @wormState, @neuterState,
      @trait, @adoptionDemand, @story, @imgs, @street, @address, @area, @lat, @lng, @contactPhone, @at)`).run({ ...f, memberId, at }).lastInsertRowid)
}

const viewerOf = (ctx: OpContext) => ctx.member?.id ?? 0

// A paid donation credits the publisher's donation balance, in the payment's transaction.
/** An unpaid donation is closed this long after it was made, as an unpaid walk is cancelled. */
export const UNPAID_DONATION_TTL_MS = 3600 * 1000

/** The clock closes the payments of donations left unpaid past their hour, so nothing pays them late.
 * Answers how many it closed. */
export function sweepUnpaidDonations(db: DB, at = Date.now(), limit = BACKGROUND_BATCH): number {
  // At most `limit` a call, the longest due first: the clock calls again until none is left.
  const due = db.prepare("SELECT ref_id FROM payment WHERE kind = 'donate' AND status = 0 AND create_time <= ? ORDER BY create_time LIMIT ?").pluck().all(at - UNPAID_DONATION_TTL_MS, limit) as number[]
  for (const id of due) closePayment(db, id)
  return due.length
}

// A donation past its hour cannot be paid, even before the clock comes round to close it.
onPayDeadline('donate', (db, p) => {
  const made = db.prepare('SELECT create_time FROM payment WHERE id = ?').pluck().get(p.id) as number
  if (made <= Date.now() - UNPAID_DONATION_TTL_MS) closePayment(db, p.refId)
})

// A paid donation credits the publisher's donation balance, in the payment's transaction.
onPaid('donate', (db, p) => {
  // refId is the donation's id, as submitPetDonate gave it to createPayment.
  const d = db.prepare('SELECT d.id, d.to_member, d.amount_fen, d.status, r.pet_name FROM pet_donate d LEFT JOIN pet_release r ON r.id = d.release_id WHERE d.id = ?').get(p.refId) as
    { id: number; to_member: number; amount_fen: number; status: number; pet_name: string | null } | undefined
  // A donation already marked paid is left alone, so a repeated call for the same payment credits
  // the publisher once.
  if (!d || d.status !== 0) return
  db.prepare('UPDATE pet_donate SET status = 1, pay_time = ? WHERE id = ?').run(Date.now(), d.id)
  // Receiver and amount come from the donation row written when the order was made. The pet's name
  // is the title, with a general one when there is none.
  credit(db, { memberId: d.to_member, account: 'donate', amountFen: d.amount_fen, source: 'donate_income', title: d.pet_name || '爱心捐助', refKind: 'donate', refId: d.id })
})

export const releaseOps: Handlers = {
  common: {
    bannerList(args, ctx) {
      return bannersAt(ctx.db, int(args, 'bannerType', '广告位置', { min: 1, max: 6 }))
    },
  },
  receive: {
    releaseList(args, ctx) {
      const p = paging(args)
      const type = enumField(args.prtType, '宠物类别', [0, 1])
      const where = ['r.status = 1', 'r.type = ?']
      const params: number[] = [type]
      const gender = optInt(args, 'gender', '性别', { min: -1, max: 1 }) ?? -1
      if (gender >= 0) { where.push('r.gender = ?'); params.push(gender) }
      // A health filter asks for the good state only, whatever value it carries.
      const on = (v: unknown) => v !== undefined && v !== null && v !== ''
      const filter = { gender, vaccine: on(args.vaccineState), worm: on(args.wormState), neuter: on(args.neuterState), age: 0 }
      if (filter.vaccine) where.push('r.vaccine_state = 3')
      if (filter.worm) where.push('r.worm_state = 2')
      if (filter.neuter) where.push('r.neuter_state = 2')
      const age = optInt(args, 'age', '年龄', { min: 0, max: 3 }) ?? 0
      filter.age = age
      if (age === 1) where.push(`r.age < ${ADULT_MONTHS}`)
      if (age === 2) where.push(`r.age >= ${ADULT_MONTHS} AND r.age < ${OLD_MONTHS}`)
      if (age === 3) where.push(`r.age >= ${OLD_MONTHS}`)
      const cond = where.join(' AND ')
      const q = releaseSelect(viewerOf(ctx))
      if (where.length === 2) {
        // Unfiltered, the market of a kind is a kept count, its page read straight off its index.
        const total = keptCount(ctx.db, `${MARKET_COUNT.name}:${type}`)
        withinDepth(p, total)
        const rows = p.offset < total
          ? ctx.db.prepare(`${q.sql} WHERE ${cond} ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`).all(...q.params, ...params, p.pageSize, p.offset) as ReleaseRow[]
          : []
        return pageResult(rows.map((r) => releaseOf(r)), total, p)
      }
      // A filter covers a few cells: its total sums their kept counts, and its page merges the newest
      // of each cell, read along the cells' index, however deep the first match lies in the market.
      const cells = ctx.db.prepare('SELECT k.name, k.n FROM json_each(?) j CROSS JOIN kept_count k ON k.name = j.value WHERE k.n > 0')
        .all(JSON.stringify(marketCells(type, filter))) as { name: string; n: number }[]
      const total = cells.reduce((sum, c) => sum + c.n, 0)
      withinDepth(p, total)
      if (p.offset >= total) return pageResult([], total, p)
      const newest = ctx.db.prepare(`SELECT id, create_time FROM pet_release WHERE status = 1 AND type = ? AND gender = ? AND (vaccine_state = 3) = ?
        AND (worm_state = 2) = ? AND (neuter_state = 2) = ? AND (CASE WHEN age < 12 THEN 1 WHEN age < 96 THEN 2 ELSE 3 END) = ?
        ORDER BY create_time DESC, id DESC LIMIT ?`)
      const want = p.offset + p.pageSize
      const heads = cells.flatMap((c) => {
        const [, , g, states, band] = c.name.split(':')
        return newest.all(type, Number(g), Number(states[0]), Number(states[1]), Number(states[2]), Number(band), want) as { id: number; create_time: number }[]
      }).sort((a, b) => b.create_time - a.create_time || b.id - a.id).slice(p.offset, want)
      const byId = new Map((ctx.db.prepare(`${q.sql} WHERE r.id IN (SELECT value FROM json_each(?))`).all(...q.params, JSON.stringify(heads.map((h) => h.id))) as ReleaseRow[]).map((r) => [r.id, r]))
      return pageResult(heads.map((h) => releaseOf(byId.get(h.id)!)), total, p)
    },

    rollList(_args, ctx) {
      return recentAdoptions(ctx.db)
    },

    releaseCollectList(_args, ctx) {
      const me = ctx.requireMember().id
      const q = releaseSelect(me)
      // Collected listings come latest collected first. Adopted ones stay in the list and
      // withdrawn ones drop out, though their collection rows remain.
      const rows = ctx.db.prepare(`${q.sql} JOIN release_collect c2 ON c2.release_id = r.id AND c2.member_id = ?
        WHERE r.status <> 3 ORDER BY c2.create_time DESC`).all(...q.params, me) as ReleaseRow[]
      return rows.map((r) => releaseOf(r))
    },

    releasePraise(args, ctx) {
      const me = ctx.requireMember().id
      const id = releaseIdArg(args)
      const status = enumField(args.status, '点赞状态', [0, 1])
      openRelease(ctx.db, id)
      // The wanted state is sent, not a toggle, so a repeat is harmless: the insert is ignored or
      // the delete finds nothing, and changes is 0.
      const changed = status === 1
        ? ctx.db.prepare('INSERT OR IGNORE INTO release_praise (member_id, release_id, create_time) VALUES (?, ?, ?)').run(me, id, now()).changes
        : ctx.db.prepare('DELETE FROM release_praise WHERE member_id = ? AND release_id = ?').run(me, id).changes
      // Counts the rows again after the change instead of adding or subtracting one, so praise_num
      // cannot drift from release_praise.
      if (changed) ctx.db.prepare('UPDATE pet_release SET praise_num = (SELECT COUNT(*) FROM release_praise WHERE release_id = ?) WHERE id = ?').run(id, id)
      return null
    },

    releaseCollect(args, ctx) {
      const me = ctx.requireMember().id
      const id = releaseIdArg(args)
      openRelease(ctx.db, id)
      // A toggle, unlike praise: the delete itself tells whether the listing was collected, and
      // only when nothing was removed is a row added. Sending the call twice brings back the first
      // state.
      const gone = ctx.db.prepare('DELETE FROM release_collect WHERE member_id = ? AND release_id = ?').run(me, id).changes
      if (gone) return { collectStatus: 0 }
      ctx.db.prepare('INSERT INTO release_collect (member_id, release_id, create_time) VALUES (?, ?, ?)').run(me, id, now())
      return { collectStatus: 1 }
    },

    releaseInfo(args, ctx) {
      // Looks the listing up itself instead of through openRelease, since the answer needs this
      // viewer's praise and collection.
      const r = findRelease(ctx.db, releaseIdArg(args), viewerOf(ctx))
      if (!r || r.status === RELEASE_STATUS.WITHDRAWN) throw new ApiError('该送养信息不存在或已下架')
      return releaseOf(r, !!ctx.member)
    },

    submitRelease(args, ctx) {
      const me = ctx.requireMember().id
      const form = checkReleaseForm(ctx.db, args)
      // A second send of the same form (a retry after a lost answer) gives the first listing back.
      const same = ctx.db.prepare(`SELECT id FROM pet_release WHERE member_id = ? AND pet_name = ? AND imgs = ? AND status = 1 AND create_time > ?`)
        .pluck().get(me, form.petName, form.imgs, now() - 10 * 60_000) as number | undefined
      // Only name and photos are compared, in their checked form, against this member's open
      // listings of the last ten minutes. A resend with another story within that time still
      // answers the first id and changes nothing.
      return same ?? insertRelease(ctx.db, me, form)
    },

    submitPetDonate(args, ctx) {
      const me = ctx.requireMember().id
      const r = openRelease(ctx.db, int(args, 'petId', '宠物编号', { min: 1 }))
      if (r.member_id === me) throw new ApiError('不能给自己发布的宠物捐助')
      const price = Number(args.donatePrice)
      if (!(DONATE_AMOUNTS as readonly number[]).includes(price)) throw new ApiError('请选择捐助金额')
      // The id is drawn before the insert because the donation row and the payment's refId share
      // it; the paid handler above finds the donation by it.
      const id = newOrderId(ctx.db, 'donate')
      // Prices are whole yuan from the fixed list, so 5 becomes exactly 500 fen.
      const amountFen = price * 100
      ctx.db.prepare('INSERT INTO pet_donate (id, member_id, release_id, to_member, amount_fen, create_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, me, r.id, r.member_id, amountFen, now())
      createPayment(ctx.db, { kind: 'donate', refId: id, memberId: me, amountFen, title: `爱心捐助-${r.pet_name}` })
      return id
    },
  },
}
