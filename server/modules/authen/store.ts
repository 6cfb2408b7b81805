/** Certification submissions: their states, the checks on a new one, the operator's decisions and
 * what a decision gives the member (the provider roles and the walker record or foster home). */
import fs from 'node:fs'
import path from 'node:path'
import type { ProveState, ProveStatus, WalkDogProveInfo } from '../../../src/contract/authen'
import { isIdCardNumber } from '../../../src/contract/idCard'
import type { ServerConfig } from '../../config'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import { text } from '../../validate'

/**
 * These numbers are fixed by the table's CHECK and stand as literals in some SQL, in the seed too,
 * so they cannot be changed here alone.
 */
export const TYPE = { IDENTITY: 1, WALKER: 2, FOSTER: 3 } as const
export type SubmissionType = (typeof TYPE)[keyof typeof TYPE]
export const TYPE_NAME: Record<SubmissionType, string> = { 1: '身份认证', 2: '遛狗服务者', 3: '寄养服务者' }
/**
 * NONE covers both a member who never applied and one who was rejected. The UPDATE and INSERT
 * statements below write these states as bare numbers.
 */
export const STATE = { NONE: 0, REVIEW: 1, CERTIFIED: 2 } as const

export interface SubmissionRow {
  id: number; member_id: number; type: SubmissionType; state: ProveState
  real_name: string; id_card: string; gender: string; phone: string; street: string; address: string
  province_id: string; province: string; city_id: string; city: string; area_id: string; area: string
  sign: string; sign_imgs: string; id_card_face: string; id_card_back: string; id_card_head: string
  zfb_account: string; pet_breed: number; pet_aid: number; pet_home_imgs: string
  reject_reason: string; auto_approve_at: number | null; create_time: number; update_time: number; review_time: number | null
}

const PHONE = /^1\d{10}$/
/** A path the upload endpoint hands out. */
const STORED_PATH = /^\/uploads\/[\w/-]+\.(jpg|png|gif|webp)$/
const MAX_IMAGES = 5

export function submissionOf(db: DB, memberId: number, type: SubmissionType): SubmissionRow | undefined {
  return db.prepare('SELECT * FROM authen_submission WHERE member_id = ? AND type = ?').get(memberId, type) as SubmissionRow | undefined
}

export function submissionById(db: DB, id: number): SubmissionRow | undefined {
  return db.prepare('SELECT * FROM authen_submission WHERE id = ?').get(id) as SubmissionRow | undefined
}

export function proveStatusOf(db: DB, memberId: number): ProveStatus {
  const rows = db.prepare('SELECT type, state FROM authen_submission WHERE member_id = ?').all(memberId) as { type: SubmissionType; state: ProveState }[]
  // A kind without a row counts as 0, the same as a rejected one, so callers need not tell them
  // apart.
  const of = (t: SubmissionType): ProveState => rows.find((r) => r.type === t)?.state ?? 0
  return { identity: of(TYPE.IDENTITY), walkDog: of(TYPE.WALKER), foster: of(TYPE.FOSTER) }
}

/** The provider roles as the user record carries them: 0 none, 1 walker, 2 foster provider, 3 both. */
export function serverOauthOf(status: Pick<ProveStatus, 'walkDog' | 'foster'>): 0 | 1 | 2 | 3 {
  // The two roles add up like bits: a certified walker whose foster application is still in review
  // gives 1 + 0 = 1, and both certified give 3.
  return ((status.walkDog === 2 ? 1 : 0) + (status.foster === 2 ? 2 : 0)) as 0 | 1 | 2 | 3
}

export function walkDogProveInfoOf(db: DB, memberId: number): WalkDogProveInfo | null {
  const row = submissionOf(db, memberId, TYPE.WALKER)
  // Null means the member never applied as a walker; a rejected application still returns its
  // answers, with state 0.
  return row ? { petBreed: row.pet_breed, petAid: row.pet_aid, zfbAccount: row.zfb_account, state: row.state } : null
}

// ---- a new submission ------------------------------------------------------------------------

function answer(args: Record<string, unknown>, key: string, label: string): 1 | -1 {
  const v = args[key]
  // An unanswered question counts as 1, the same as the column's default.
  if (v === undefined || v === null || v === '') return 1
  const n = Number(v)
  if (n !== 1 && n !== -1) throw new ApiError(`${label}的选择无效`)
  return n
}

function imageList(args: Record<string, unknown>, key: string, label: string): string[] {
  const paths = text(args, key, label, { max: 2000 }).split(',').map((s) => s.trim())
  if (paths.length > MAX_IMAGES) throw new ApiError(`${label}最多${MAX_IMAGES}张`)
  // One bad entry refuses the whole list. A trailing comma is enough, since it leaves an empty
  // entry that does not match the path pattern.
  if (!paths.every((p) => STORED_PATH.test(p) && !p.includes('..'))) throw new ApiError(`${label}无效，请重新上传`)
  return paths
}

/** An ID photo must be this member's own upload, still in the public store. */
function ownUpload(db: DB, memberId: number, p: string, label: string): string {
  // The pattern takes only `/uploads/` paths, so photos already moved to `/private/` cannot be
  // sent again: after a rejection the member has to upload both sides anew. A path with no upload
  // row gives undefined, which equals no member id.
  const ok = STORED_PATH.test(p) && !p.includes('..') && !p.startsWith('/uploads/demo/')
    && db.prepare('SELECT member_id FROM upload WHERE path = ?').pluck().get(p) === memberId
  if (!ok) throw new ApiError(`请重新上传${label}`)
  return p
}

/**
 * `created` is false only when a submission already in review was found; a resubmission that
 * updates a rejected row counts as created.
 */
export interface SubmitOutcome { id: number; created: boolean }

/** Checks and stores a submission. While one of the same kind is in review, a second call changes
 * nothing (a double tap or a replay); a certified one is not sent again. */
export function submit(db: DB, config: ServerConfig, memberId: number, args: Record<string, unknown>, now: number): SubmitOutcome {
  const type = Number(args.type)
  if (type !== 1 && type !== 2 && type !== 3) throw new ApiError('认证类型无效')
  const status = proveStatusOf(db, memberId)
  const current = submissionOf(db, memberId, type)
  // This returns before the fields are looked at, so a repeat succeeds even if its other arguments
  // differ or are invalid.
  if (current?.state === STATE.REVIEW) return { id: current.id, created: false }
  if (current?.state === STATE.CERTIFIED) throw new ApiError('已认证，无需重复提交')

  // The keys become column names inside the SQL below, so they must come from this code and never
  // from `args`; the values are bound as parameters.
  const fields: Record<string, string | number> = {}
  if (type === TYPE.IDENTITY) {
    fields.sign = text(args, 'sign', '领域签名', { max: 8 })
    fields.real_name = text(args, 'realName', '姓名', { max: 20 })
    const idCard = text(args, 'idCard', '身份证号', { max: 18 })
    if (!isIdCardNumber(idCard)) throw new ApiError('身份证号码不正确，如尾号为x需要大写')
    fields.id_card = idCard
    const gender = text(args, 'gender', '性别')
    if (gender !== '0' && gender !== '1') throw new ApiError('请选择性别')
    fields.gender = gender
    const phone = text(args, 'phone', '手机号')
    if (!PHONE.test(phone)) throw new ApiError('手机号码不正确')
    fields.phone = phone
    fields.street = text(args, 'street', '居住地区', { max: 60 })
    fields.address = text(args, 'address', '详细地址', { max: 20 })
    for (const [key, label] of [['province', '省份'], ['city', '城市'], ['area', '区县']] as const) {
      // For `province` this reads `args.province` and `args.provinceId` and fills the columns
      // `province` and `province_id`.
      fields[key] = text(args, key, label, { max: 30 })
      fields[`${key}_id`] = text(args, `${key}Id`, label, { max: 12 })
    }
    fields.sign_imgs = imageList(args, 'signImgs', '认证图片').join(',')
    fields.id_card_face = ownUpload(db, memberId, text(args, 'idCardFace', '身份证人像面照片', { max: 200 }), '身份证人像面照片')
    fields.id_card_back = ownUpload(db, memberId, text(args, 'idCardBack', '身份证国徽面照片', { max: 200 }), '身份证国徽面照片')
    // `makePrivate` relies on this as well: it renames each file, so with one path for both sides
    // the second move would find nothing left.
    if (fields.id_card_face === fields.id_card_back) throw new ApiError('请分别上传身份证的两面')
    fields.id_card_head = String(args.idCardHead ?? '1').slice(0, 200)
  } else {
    // Both provider kinds need a certified identity; one still in review is not enough.
    // `grantRecords` later takes the walker's gender from that identity row.
    if (status.identity !== STATE.CERTIFIED) throw new ApiError('请先完成身份认证')
    fields.pet_breed = answer(args, 'petBreed', '是否养过宠物')
    fields.pet_aid = answer(args, 'petAid', '是否具备宠物急救知识')
    if (type === TYPE.WALKER) {
      // A walker may leave the account blank, and a longer one is cut at 100 characters instead of
      // being refused.
      fields.zfb_account = String(args.zfbAccount ?? '').trim().slice(0, 100)
    } else {
      // Only a walker application in review blocks the foster one; never applied, rejected and
      // certified all pass.
      if (status.walkDog === STATE.REVIEW) throw new ApiError('遛狗服务者认证审核中，请审核通过后再申请')
      fields.zfb_account = text(args, 'zfbAccount', '支付宝账号', { max: 100 })
      fields.pet_home_imgs = imageList(args, 'petHomeImgs', '寄养场所照片').join(',')
    }
  }

  // With a wait of 30 seconds and `now` at 1000000 this gives 1030000. Null, outside demo mode or
  // with no wait set, leaves the decision to the operator.
  const autoAt = config.demo && config.reviewAutoApproveS > 0 ? now + config.reviewAutoApproveS * 1000 : null
  const columns = Object.keys(fields)
  let id: number
  // A row that gets this far is a rejected one, since the other two states have left above. It
  // keeps its id, `create_time` and `reject_reason`, while the old review time is cleared.
  if (current) {
    db.prepare(`UPDATE authen_submission SET ${columns.map((c) => `${c} = @${c}`).join(', ')},
        state = 1, auto_approve_at = @autoAt, update_time = @now, review_time = NULL WHERE id = @id`)
      .run({ ...fields, autoAt, now, id: current.id })
    id = current.id
  } else {
    id = Number(db.prepare(`INSERT INTO authen_submission (member_id, type, state, ${columns.join(', ')}, auto_approve_at, create_time, update_time)
        VALUES (@memberId, @type, 1, ${columns.map((c) => '@' + c).join(', ')}, @autoAt, @now, @now)`)
      .run({ ...fields, memberId, type, autoAt, now }).lastInsertRowid)
  }
  db.prepare(`INSERT INTO authen_review_log (submission_id, decision, by_whom, create_time) VALUES (?, 'submit', 'member', ?)`).run(id, now)
  // The move comes last because a rollback restores rows but not files: if a later step of this
  // function failed, the photos would stay moved while the rows still named the old paths.
  if (type === TYPE.IDENTITY) makePrivate(db, config, id)
  return { id, created: true }
}

// ---- ID photos out of the public store -------------------------------------------------------

/** Where a private file lies on disk, for `/private/…` paths only. */
export function privateFile(config: ServerConfig, stored: string): string | null {
  // Exactly one folder and one file name match, and neither may hold a further slash or dot, so
  // `..` and deeper paths give null. The photo route, the operator's `show` and `makePrivate` all
  // depend on this form.
  const m = /^\/private\/([\w-]+)\/([\w-]+\.(?:jpg|png|gif|webp))$/.exec(stored)
  return m ? path.join(config.dataDir, 'private', m[1], m[2]) : null
}

/** Moves the two ID photos of a submission from the public image store into the private one, so
 * only the owner (with the session) and the operator can read them. */
function makePrivate(db: DB, config: ServerConfig, id: number): void {
  const row = submissionById(db, id)!
  const moved: [string, string][] = []
  try {
    for (const column of ['id_card_face', 'id_card_back'] as const) {
      const from = row[column]
      // For example `/uploads/m1/a.jpg` gives `m1/a.jpg`, then `/private/m1/a.jpg`, and the file
      // keeps its folder and name below `private`. An upload that lies deeper than one folder has
      // no private form and is refused.
      const rel = from.replace(/^\/uploads\//, '')
      const to = `/private/${rel}`
      const src = path.join(config.dataDir, 'uploads', rel)
      const dest = privateFile(config, to)
      if (!dest) throw new ApiError('请重新上传身份证照片')
      if (!fs.existsSync(src)) throw new ApiError('身份证照片已失效，请重新上传')
      fs.mkdirSync(path.dirname(dest), { recursive: true })
      fs.renameSync(src, dest)
      // Noted right after the rename and before the updates, so a failing update still brings this
      // file back, while a file that never moved is not touched.
      moved.push([src, dest])
      // The upload row has to follow the file: the photo route looks up the owner by the new path.
      db.prepare('UPDATE upload SET path = ? WHERE path = ?').run(to, from)
      db.prepare(`UPDATE authen_submission SET ${column} = ? WHERE id = ?`).run(to, id)
    }
  } catch (e) {
    // The transaction rolls the rows back; the files go back too.
    for (const [src, dest] of moved.reverse()) fs.renameSync(dest, src)
    // Thrown on so that the caller's transaction fails as well; swallowing it would keep rows that
    // point to files already moved back.
    throw e
  }
}

// ---- the operator's decisions ------------------------------------------------------------------

function reviewed(db: DB, id: number): SubmissionRow {
  const row = submissionById(db, id)
  if (!row) throw new ApiError(`申请 ${id} 不存在`)
  // Both decisions pass through here, so a submission is decided once per review: a second
  // `approve` or a late `reject` throws before anything is written.
  if (row.state !== STATE.REVIEW) throw new ApiError(`申请 ${id} 不在审核中`)
  return row
}

/** The member's provider roles follow the walker and foster states. */
function syncServerOauth(db: DB, memberId: number): void {
  // Worked out afresh from the stored states instead of adding or removing one role, so it has to
  // run after the state has been updated.
  db.prepare('UPDATE member SET server_oauth = ? WHERE id = ?').run(serverOauthOf(proveStatusOf(db, memberId)), memberId)
}

/** A certified walker gets a walker record and a certified foster provider a foster home, both
 * still to be filled in by their owner (a home without a name is not listed; a walker record stays
 * out of the lists until its profile is reviewed). */
function grantRecords(db: DB, row: SubmissionRow, now: number): void {
  const member = db.prepare('SELECT phone, nickname, head_img FROM member WHERE id = ?').get(row.member_id) as { phone: string; nickname: string; head_img: string }
  if (row.type === TYPE.WALKER) {
    const identity = submissionOf(db, row.member_id, TYPE.IDENTITY)
    // OR IGNORE skips a row that conflicts with an existing one, so the approval does not fail on
    // it. The gender comes from the identity submission: '0' becomes 0, anything else, even a
    // missing row, becomes 1.
    db.prepare(`INSERT OR IGNORE INTO pet_walk_info (member_id, name, gender, imgs, phone, status, audit_status, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)`).run(row.member_id, member.nickname, identity?.gender === '0' ? 0 : 1, member.head_img, member.phone, now, now)
  } else if (row.type === TYPE.FOSTER) {
    db.prepare(`INSERT OR IGNORE INTO pet_home (member_id, imgs, status, admin_status, create_time, update_time)
      VALUES (?, ?, 1, 0, ?, ?)`).run(row.member_id, row.pet_home_imgs, now, now)
  }
}

export function approve(db: DB, id: number, byWhom: string, now: number): SubmissionRow {
  const row = reviewed(db, id)
  db.prepare(`UPDATE authen_submission SET state = 2, reject_reason = '', auto_approve_at = NULL, review_time = ?, update_time = ? WHERE id = ?`).run(now, now, id)
  db.prepare(`INSERT INTO authen_review_log (submission_id, decision, by_whom, create_time) VALUES (?, 'approve', ?, ?)`).run(id, byWhom, now)
  // `row` was read before the update and still says in review; only its kind, member and photos
  // are used here.
  grantRecords(db, row, now)
  syncServerOauth(db, row.member_id)
  // Read again so that the caller gets the new state and times, not the row as it was before the
  // decision.
  return submissionById(db, id)!
}

export function reject(db: DB, id: number, reason: string, byWhom: string, now: number): SubmissionRow {
  // The reason is trimmed before both checks, so one made of spaces counts as missing, and the
  // trimmed text is what gets stored.
  const why = reason.trim()
  if (!why) throw new ApiError('请写明驳回理由')
  if (why.length > 200) throw new ApiError('驳回理由不能超过200个字')
  const row = reviewed(db, id)
  // State 0 lets the member submit again, and the reason stays in the row until an approval clears
  // it. Clearing `auto_approve_at` ends the demo wait.
  db.prepare(`UPDATE authen_submission SET state = 0, reject_reason = ?, auto_approve_at = NULL, review_time = ?, update_time = ? WHERE id = ?`).run(why, now, now, id)
  db.prepare(`INSERT INTO authen_review_log (submission_id, decision, reason, by_whom, create_time) VALUES (?, 'reject', ?, ?, ?)`).run(id, why, byWhom, now)
  syncServerOauth(db, row.member_id)
  return submissionById(db, id)!
}

/** Demo mode: approves the submissions whose waiting time has passed. */
export function autoApproveDue(db: DB, now: number): number {
  // The ids are collected before the first approval changes a row. `<=` includes a submission due
  // at this very moment, and `approve` clears the due time, so the next call does not pick it
  // again.
  const due = db.prepare('SELECT id FROM authen_submission WHERE state = 1 AND auto_approve_at IS NOT NULL AND auto_approve_at <= ? ORDER BY id').pluck().all(now) as number[]
  for (const id of due) approve(db, id, 'auto', now)
  return due.length
}
