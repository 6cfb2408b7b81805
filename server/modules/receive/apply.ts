/** Applications to adopt: the form, the applicant's and the publisher's lists, the detail, the
 * publisher's review and the applicant's abandonment, and the publisher's own listings with their
 * withdrawal. The states are a table: who may move an application from which state to which. */
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers } from '../../module'
import { int, paging, pageResult } from '../../validate'
import { now } from '../content'
import { notifyMember } from '../content/account'
import { RED_DOT, redDotSources } from '../mine/redDots'
import { findRelease, releaseIdArg, releaseOf, releaseSelect, RELEASE_STATUS, type ReleaseRow } from './release'

/**
 * Takes an adoption application from its checked form to a final state. submitApply stores a
 * pending row, and the handlers then change its state through transition, which checks the move
 * against APPLY_TRANSITIONS before writing it. Passing one application also marks the listing
 * adopted and closes its other pending ones, while withdrawing a listing closes every pending one.
 * Handlers tell the two parties apart by comparing the caller with the applicant's member_id and
 * with publisher, the listing's owner joined in from pet_release. Several steps write more than
 * one row, so a handler that throws midway depends on its caller's transaction.
 */
export const APPLY = { PENDING: 0, PASSED: 1, REFUSED: 2, CLOSED: 3 } as const
/**
 * The union 0 | 1 | 2 | 3 derived from APPLY, so a new state added there widens this type by
 * itself.
 */
type ApplyStatus = (typeof APPLY)[keyof typeof APPLY]
export type Actor = 'publisher' | 'applicant' | 'system'

/** Every move an application may make, and who may make it. */
export const APPLY_TRANSITIONS: readonly { from: ApplyStatus; to: ApplyStatus; actor: Actor }[] = [
  { from: APPLY.PENDING, to: APPLY.PASSED, actor: 'publisher' },
  { from: APPLY.PENDING, to: APPLY.REFUSED, actor: 'publisher' },
  { from: APPLY.PENDING, to: APPLY.CLOSED, actor: 'applicant' },
  // Another application was approved, or the listing was withdrawn.
  { from: APPLY.PENDING, to: APPLY.CLOSED, actor: 'system' },
]

/**
 * A row of adopt_apply plus publisher, which is the listing's member_id and comes from the join; a
 * query that fills this type has to select it too.
 */
interface ApplyRow {
  id: number; release_id: number; member_id: number; gender: number; gender_string: string; age: number; pet_breed: number
  pet_family_opinion: number; housing: number; job: string; remarks: string; contact_name: string; contact_phone: string
  street: string; address: string; area: string; lat: number | null; lng: number | null; apply_status: number
  create_time: number; update_time: number; publisher: number
}

/**
 * Loads an application along with its listing's owner, which the handlers need to decide who is
 * calling.
 */
const findApply = (db: DB, id: number) =>
  db.prepare('SELECT a.*, r.member_id AS publisher FROM adopt_apply a JOIN pet_release r ON r.id = a.release_id WHERE a.id = ?').get(id) as ApplyRow | undefined

/** Moves an application, or refuses with a clear message when the table has no such move. */
export function transition(db: DB, a: ApplyRow, to: ApplyStatus, actor: Actor): void {
  // State, target and actor must all match one entry. An applicant sending PASSED for a pending
  // application matches none, although a publisher's identical request would.
  if (!APPLY_TRANSITIONS.some((t) => t.from === a.apply_status && t.to === to && t.actor === actor)) {
    // Every entry in the table starts from PENDING, so a pending application that fails lacks the
    // right actor, and any other has already been settled.
    throw new ApiError(a.apply_status === APPLY.PENDING ? '无权进行此操作' : '该申请已处理，不能再更改')
  }
  // Repeating the old state in WHERE makes the write conditional: if the row changed after it was
  // read, nothing is updated and the next line refuses. The object a itself keeps its old state.
  const changed = db.prepare('UPDATE adopt_apply SET apply_status = ?, update_time = ? WHERE id = ? AND apply_status = ?').run(to, now(), a.id, a.apply_status).changes
  if (!changed) throw new ApiError('该申请已处理，不能再更改')
}

/** Closes every open application of a listing (its pet found a home, or it was withdrawn); each
 * applicant is told why. */
function closeOpen(db: DB, releaseId: number, why: 'adopted' | 'withdrawn', except = 0): void {
  // except spares one application, the one just approved; its default of 0 stands for none. All
  // rows are read before the loop starts, so the updates do not disturb a running query.
  const open = db.prepare('SELECT a.*, r.member_id AS publisher FROM adopt_apply a JOIN pet_release r ON r.id = a.release_id WHERE a.release_id = ? AND a.apply_status = 0 AND a.id <> ?').all(releaseId, except) as ApplyRow[]
  for (const a of open) {
    // Going through transition rather than one bulk UPDATE keeps the table of moves in force and
    // allows a notice per applicant.
    transition(db, a, APPLY.CLOSED, 'system')
    noticeApplyClosed(db, a, why)
  }
}

/**
 * Words the closing notice by its cause; an empty pet name, like a missing one, falls back to a
 * general word.
 */
function noticeApplyClosed(db: DB, a: ApplyRow, why: 'adopted' | 'withdrawn'): void {
  const pet = (db.prepare('SELECT pet_name FROM pet_release WHERE id = ?').pluck().get(a.release_id) as string | undefined) || '宠物'
  notifyMember(db, a.member_id, `您对${pet}的领养申请已关闭，${why === 'adopted' ? '该宠物已被领养' : '该送养信息已下架'}`)
}

/** The application as the detail reads it; only the publisher and the applicant ever get it. */
function applyOf(a: ApplyRow) {
  // Maps columns to wire names. Age goes out as a string, and a missing position as empty strings
  // instead of null.
  return {
    id: a.id, petAdoptionReleaseId: a.release_id, gender: a.gender, genderString: a.gender_string, age: String(a.age),
    petBreed: a.pet_breed, petFamilyOpinion: a.pet_family_opinion, housing: a.housing, job: a.job, remarks: a.remarks,
    contactName: a.contact_name, contactPhone: a.contact_phone, street: a.street, address: a.address, area: a.area,
    lat: a.lat ?? '', lng: a.lng ?? '', applyStatus: a.apply_status, createTime: a.create_time,
  }
}

/**
 * Accepts a number, or a string of one digit with an optional minus, that is in the list. "1" and
 * "-1" can pass; "12", an empty string or undefined becomes NaN, which is in no list given here.
 */
function oneOf(v: unknown, label: string, values: readonly number[]): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d$/.test(v.trim()) ? Number(v) : NaN
  if (!values.includes(n)) throw new ApiError(`${label}无效`)
  return n
}

/**
 * Returns trimmed text: null and undefined count as empty and numbers are taken as their digits,
 * while objects, arrays and booleans are refused. missing replaces the default message for an
 * empty required field.
 */
function text(v: unknown, label: string, max: number, required: boolean, missing = `请填写${label}`): string {
  if (v === undefined || v === null) v = ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}无效`)
  const s = String(v).trim()
  if (required && !s) throw new ApiError(missing)
  // The length is measured after trimming, so surrounding blanks do not count towards the limit.
  if (s.length > max) throw new ApiError(`${label}不能超过${max}个字`)
  return s
}

/** Every field of an application, checked. */
export function checkApplyForm(args: Record<string, unknown>) {
  // Checks run in the order written and the first failure throws, so the member sees one message
  // at a time; the fields checked inside the return statement come last.
  const gender = oneOf(args.gender, '性别', [0, 1])
  const age = text(args.age, '年龄', 3, true)
  // The pattern rules out signs and decimals before the range is tested: 1 and 120 pass, while 0,
  // 121 and "2.5" do not.
  if (!/^\d{1,3}$/.test(age) || Number(age) < 1 || Number(age) > 120) throw new ApiError('年龄请填写1到120的整数')
  const job = text(args.job, '职业', 10, true)
  const remarks = text(args.remarks, '想对送养人说的话', 300, true)
  const contactPhone = text(args.contactPhone, '手机号', 20, true)
  if (!/^1\d{10}$/.test(contactPhone)) throw new ApiError('手机号码不正确')
  const address = text(args.address, '地址', 200, true, '请选择地址')
  // Number() turns undefined into NaN but null and an empty string into 0; the finite test below
  // stops the first and the range test the others.
  const lat = Number(args.lat)
  const lng = Number(args.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < 3 || lat > 54 || lng < 73 || lng > 136) throw new ApiError('地址的位置无效，请重新选择地址')
  // genderString is derived from the checked gender instead of being read from the request, so the
  // two cannot disagree.
  return {
    gender, genderString: gender === 0 ? '女' : '男', age: Number(age), petBreed: oneOf(args.petBreed, '是否喂养过宠物', [1, -1]),
    petFamilyOpinion: oneOf(args.petFamilyOpinion, '家庭成员意见', [0, 1, 2]), housing: oneOf(args.housing, '住房情况', [0, 1, 2]),
    job, remarks, contactName: text(args.contactName, '联系人', 20, false), contactPhone, street: text(args.street, '地址', 100, false),
    address, area: text(args.area, '区县', 30, false), lat, lng,
  }
}

/**
 * Stores a checked form and returns the new id, with creation and update time equal. It does not
 * look for an earlier pending application; submitApply does that first.
 */
export function insertApply(db: DB, releaseId: number, memberId: number, f: ReturnType<typeof checkApplyForm>, status: ApplyStatus = 0, at = now()): number {
  return Number(db.prepare(`INSERT INTO adopt_apply (release_id, member_id, gender, gender_string, age, pet_breed, pet_family_opinion, housing, job,
      remarks, contact_name, contact_phone, street, address, area, lat, lng, apply_status, create_time, update_time)
    VALUES (@releaseId, @memberId, @gender, @genderString, @age, @petBreed, @petFamilyOpinion, @housing, @job, @remarks, @contactName,
      @contactPhone, @street, @address, @area, @lat, @lng, @status, @at, @at)`).run({ ...f, releaseId, memberId, status, at }).lastInsertRowid)
}

/** A list status from the wire: "0".."3" (a number is taken too). */
const statusArg = (args: Record<string, unknown>, max: number) => oneOf(args.status, '状态', Array.from({ length: max + 1 }, (_, i) => i))

/** Rows of an application list: the listing's card fields with the application's id and time. */
function applyRows(db: DB, where: string, params: unknown[], p: { pageNumber: number; pageSize: number; offset: number }) {
  // The condition may name a or r, so both joins are present here just as in the page query.
  const total = db.prepare(`SELECT COUNT(*) FROM adopt_apply a JOIN pet_release r ON r.id = a.release_id WHERE ${where}`).pluck().get(...params) as number
  const q = releaseSelect(0)
  // Placeholders are filled in the order they stand in the text: those of the inner select first,
  // then the condition's, then limit and offset. Moving a part of the SQL means moving its
  // parameters too.
  const rows = db.prepare(`SELECT x.*, a.id AS apply_id, a.create_time AS apply_time FROM adopt_apply a
      JOIN (${q.sql}) x ON x.id = a.release_id JOIN pet_release r ON r.id = a.release_id
    WHERE ${where} ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`).all(...q.params, ...params, p.pageSize, p.offset) as (ReleaseRow & { apply_id: number; apply_time: number })[]
  // createTime stands after the spread, so the application's time replaces one that releaseOf may
  // return.
  return pageResult(rows.map((r) => ({ ...releaseOf(r), applyId: r.apply_id, createTime: r.apply_time })), total, p)
}

// The mine tab's red dots: new applications to the member's listings, and news on the member's own.
redDotSources[RED_DOT.receivedApply].push((db, memberId, since) => Number(db.prepare(
  'SELECT COUNT(*) FROM adopt_apply a JOIN pet_release r ON r.id = a.release_id WHERE r.member_id = ? AND a.create_time > ?').pluck().get(memberId, since) ?? 0))
// Counts passed and refused applications changed after since; closed ones raise no dot.
redDotSources[RED_DOT.myApply].push((db, memberId, since) => Number(db.prepare(
  'SELECT COUNT(*) FROM adopt_apply WHERE member_id = ? AND apply_status IN (1, 2) AND update_time > ?').pluck().get(memberId, since) ?? 0))

export const applyOps: Handlers = {
  receive: {
    // Checks the listing before the form, so a member is not asked to correct fields for a pet
    // that can no longer be applied for.
    submitApply(args, ctx) {
      const me = ctx.requireMember().id
      const r = findRelease(ctx.db, releaseIdArg(args, 'petAdoptionReleaseId'))
      // A withdrawn listing gets the same answer as a missing one.
      if (!r || r.status === RELEASE_STATUS.WITHDRAWN) throw new ApiError('该送养信息不存在或已下架')
      if (r.member_id === me) throw new ApiError('不能申请领养自己发布的宠物')
      if (r.status !== RELEASE_STATUS.OPEN) throw new ApiError('该宠物已被领养')
      const form = checkApplyForm(args)
      // Only a pending application blocks a new one; after a refusal or a closing the member may
      // apply again.
      const open = ctx.db.prepare('SELECT id FROM adopt_apply WHERE release_id = ? AND member_id = ? AND apply_status = 0').pluck().get(r.id, me)
      if (open) throw new ApiError('您已申请过该宠物，请等待送养人审核')
      const id = insertApply(ctx.db, r.id, me, form)
      notifyMember(ctx.db, r.member_id, `您发布的${r.pet_name}收到了新的领养申请，请及时审核`)
      return id
    },

    /** The caller's own listings: status "0" 送养中, "1" 已送养. */
    releaseByStatus(args, ctx) {
      const me = ctx.requireMember().id
      const p = paging(args)
      // The wire value is limited to 0 and 1 and translated to the listing's own states, so
      // withdrawn listings cannot be asked for here.
      const status = statusArg(args, 1) === 0 ? RELEASE_STATUS.OPEN : RELEASE_STATUS.ADOPTED
      const total = ctx.db.prepare('SELECT COUNT(*) FROM pet_release WHERE member_id = ? AND status = ?').pluck().get(me, status) as number
      const q = releaseSelect(me)
      const rows = ctx.db.prepare(`${q.sql} WHERE r.member_id = ? AND r.status = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`)
        .all(...q.params, me, status, p.pageSize, p.offset) as ReleaseRow[]
      return pageResult(rows.map((r) => releaseOf(r)), total, p)
    },

    // Withdraws the caller's listing and closes its pending applications; an adopted listing stays
    // as it is.
    releaseCancel(args, ctx) {
      const me = ctx.requireMember().id
      const r = findRelease(ctx.db, int(args, 'id', '送养信息编号', { min: 1 }))
      // A listing of someone else gets the same 404 as a missing one, so the answer does not
      // reveal that it exists.
      if (!r || r.member_id !== me) throw new ApiError('送养信息不存在', 404, 404)
      // A repeated withdrawal succeeds without doing anything, so applicants are not notified a
      // second time.
      if (r.status === RELEASE_STATUS.WITHDRAWN) return null
      if (r.status !== RELEASE_STATUS.OPEN) throw new ApiError('该宠物已送养，不能取消')
      // The listing leaves the open state before its applications are closed; status = 1 in WHERE
      // keeps the update to open listings.
      ctx.db.prepare('UPDATE pet_release SET status = 3 WHERE id = ? AND status = 1').run(r.id)
      closeOpen(ctx.db, r.id, 'withdrawn')
      return null
    },

    // Applications made to the caller's listings, in one state; the condition looks at the
    // listing's owner.
    applyByStatusByPage(args, ctx) {
      const me = ctx.requireMember().id
      return applyRows(ctx.db, 'r.member_id = ? AND a.apply_status = ?', [me, statusArg(args, 3)], paging(args))
    },

    // The same list from the other side: applications the caller made, whoever owns the listing.
    myApplyByStatusByPage(args, ctx) {
      const me = ctx.requireMember().id
      return applyRows(ctx.db, 'a.member_id = ? AND a.apply_status = ?', [me, statusArg(args, 3)], paging(args))
    },

    applyInfo(args, ctx) {
      const me = ctx.requireMember().id
      const a = findApply(ctx.db, int(args, 'applyId', '申请编号', { min: 1 }))
      // Both parties may read the detail, which holds contact data; anyone else gets a 404.
      if (!a || (a.member_id !== me && a.publisher !== me)) throw new ApiError('申请不存在', 404, 404)
      return applyOf(a)
    },

    /** The accepted application of one of the caller's listings. */
    applyInfoByReleaseId(args, ctx) {
      const me = ctx.requireMember().id
      const r = findRelease(ctx.db, releaseIdArg(args))
      if (!r || r.member_id !== me) throw new ApiError('送养信息不存在', 404, 404)
      // apply_status = 1 evaluates to 1 or 0, so a passed application sorts first whatever its
      // age. When none has passed, the newest application in any state is returned.
      const id = ctx.db.prepare('SELECT id FROM adopt_apply WHERE release_id = ? ORDER BY apply_status = 1 DESC, create_time DESC LIMIT 1').pluck().get(r.id) as number | undefined
      const a = id ? findApply(ctx.db, id) : undefined
      if (!a) throw new ApiError('暂无申请信息')
      return applyOf(a)
    },

    // Records the publisher's decision. Passing touches three things in turn: the application, the
    // listing, and the remaining pending applications.
    submitApplyRes(args, ctx) {
      const me = ctx.requireMember().id
      const a = findApply(ctx.db, int(args, 'id', '申请编号', { min: 1 }))
      if (!a || (a.publisher !== me && a.member_id !== me)) throw new ApiError('申请不存在', 404, 404)
      const to = oneOf(args.status, '审核结果', [APPLY.PASSED, APPLY.REFUSED]) as ApplyStatus
      // An applicant gets past the lookup above, but the table holds no such move for that actor,
      // so transition refuses it.
      transition(ctx.db, a, to, a.publisher === me ? 'publisher' : 'applicant')
      if (to === APPLY.PASSED) {
        // status = 1 in WHERE lets a listing be adopted once; if it is no longer open, no row
        // changes and the next line throws. The application has been moved by then, so undoing
        // that takes a surrounding transaction.
        const adopted = ctx.db.prepare('UPDATE pet_release SET status = 2, adopter_id = ?, adopt_time = ? WHERE id = ? AND status = 1').run(a.member_id, now(), a.release_id).changes
        if (!adopted) throw new ApiError('该宠物已送养或已下架')
        // Closes the competing applications and tells those applicants that the pet was adopted;
        // the approved one is spared by its id.
        closeOpen(ctx.db, a.release_id, 'adopted', a.id)
      }
      if (a.publisher === me) {
        const pet = (ctx.db.prepare('SELECT pet_name FROM pet_release WHERE id = ?').pluck().get(a.release_id) as string | undefined) ?? '宠物'
        // Sent after the writes above have gone through, so the notice matches the stored result.
        notifyMember(ctx.db, a.member_id, to === APPLY.PASSED ? `您对${pet}的领养申请已通过，请联系送养人` : `您对${pet}的领养申请未通过`)
      }
      return null
    },

    // Closes a pending application at its applicant's wish. One that has passed, been refused or
    // been closed can no longer be abandoned.
    abandonApply(args, ctx) {
      const me = ctx.requireMember().id
      const a = findApply(ctx.db, int(args, 'applyId', '申请编号', { min: 1 }))
      if (!a || (a.publisher !== me && a.member_id !== me)) throw new ApiError('申请不存在', 404, 404)
      // The publisher is named as the actor when the caller is not the applicant; the table has no
      // closing move for the publisher, so that call is refused.
      transition(ctx.db, a, APPLY.CLOSED, a.member_id === me ? 'applicant' : 'publisher')
      return null
    },
  },
}
