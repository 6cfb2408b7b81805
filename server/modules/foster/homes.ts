/** A foster home's detail, its reviews and the provider's public card with certification state. */
import type { DictItem, FosterServerInfo, MemberCard, PetHomeDetail, PetHomeServiceRow, ServiceReview } from '../../../src/contract'
import { keptCount, type KeptCount } from '../../counts'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers } from '../../module'
import { petHomeInfoOf, type HomeRow } from '../content/fosterHomes'
import { int, optInt, pageResult, paging } from '../../validate'

/** Each home's reviews, counted as they are written. */
export const HOME_REVIEWS = { name: 'home_reviews', table: 'pet_home_review', when: '1', key: '$.pet_home_id', columns: ['pet_home_id'] } satisfies KeptCount

/**
 * Turns stored integer cents into the yuan number the app shows: 1250 becomes 12.5. Rounding comes
 * before the division, so the result has at most two decimals.
 */
const yuan = (cents: number) => Math.round(cents) / 100

/**
 * Joins the owning member, so the row also carries the picture and nickname that the detail needs.
 * The join is an inner one: a home without its member row is answered with the same 404 as an
 * unknown id.
 */
export function homeRow(db: DB, id: number): HomeRow {
  const row = db.prepare(`SELECT h.*, m.head_img, m.nickname FROM pet_home h JOIN member m ON m.id = h.member_id WHERE h.id = ?`).get(id) as HomeRow | undefined
  if (!row) throw new ApiError('寄养场所不存在', 1, 404)
  return row
}

/**
 * A row of type 1 is priced by the day, so its unit is given as 天 whatever the column holds; other
 * types keep their stored unit. The provider's editor in lifecycle.ts reads its prices through
 * this too, so a change of shape reaches both screens.
 */
export function serviceRows(db: DB, homeId: number): PetHomeServiceRow[] {
  const rows = db.prepare('SELECT id, dict_id, service_name, type, unit, price_cents FROM pet_home_service WHERE pet_home_id = ? ORDER BY sort, id').all(homeId) as
    { id: number; dict_id: number; service_name: string; type: number; unit: string; price_cents: number }[]
  return rows.map((r) => ({ id: r.id, petHomeServiceDictId: r.dict_id, serviceName: r.service_name, price: yuan(r.price_cents), type: r.type, unit: r.type === 1 ? '天' : r.unit }))
}

/**
 * The order is the one the provider saved, with the entry id breaking ties. A link whose
 * dictionary entry no longer exists drops out through the inner join.
 */
export function environmentsOf(db: DB, homeId: number): DictItem[] {
  const rows = db.prepare(`SELECT d.id, d.name, d.value, d.type_id FROM pet_home_environment e JOIN dict_item d ON d.id = e.dict_id
    WHERE e.pet_home_id = ? ORDER BY e.sort, d.id`).all(homeId) as { id: number; name: string; value: string; type_id: number }[]
  return rows.map((r) => ({ id: r.id, name: r.name, value: r.value, typeId: r.type_id }))
}

/**
 * Ties on create_time are broken by id, so that reviews written in the same millisecond keep one
 * order across pages and none is repeated or skipped between two offsets.
 */
export function reviewsOf(db: DB, homeId: number, limit: number, offset = 0): ServiceReview[] {
  const rows = db.prepare(`SELECT r.id, r.service_comment, r.content, r.create_time, m.head_img, m.nickname
    FROM pet_home_review r JOIN member m ON m.id = r.member_id WHERE r.pet_home_id = ? ORDER BY r.create_time DESC, r.id DESC LIMIT ? OFFSET ?`).all(homeId, limit, offset) as
    { id: number; service_comment: number; content: string; create_time: number; head_img: string; nickname: string }[]
  return rows.map((r) => ({ id: r.id, headImg: r.head_img, nickname: r.nickname, serviceComment: r.service_comment, content: r.content, createTime: r.create_time }))
}

/**
 * Asks SQLite's own catalogue, because preparing a statement on a table that does not exist
 * throws.
 */
const hasTable = (db: DB, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

interface Submission { type: number; state: number; phone: string; id_card_head: string; zfb_account: string }
function submissionsOf(db: DB, memberId: number): Submission[] {
  // Without the certification table a member simply has no submissions, so the cards below show
  // nothing as verified instead of failing.
  if (!hasTable(db, 'authen_submission')) return []
  return db.prepare('SELECT type, state, phone, id_card_head, zfb_account FROM authen_submission WHERE member_id = ?').all(memberId) as Submission[]
}

/** The phone number of the provider's certification: the one given with the certified identity. */
function oauthPhoneOf(db: DB, memberId: number): string {
  // No certified identity, or no submission at all, gives an empty string.
  return submissionsOf(db, memberId).find((s) => s.type === 1 && s.state === 2)?.phone ?? ''
}

/**
 * The member must exist, as the row is used unchecked; getPetHomeInfo has made sure of that
 * through the join in homeRow. For a visitor who is not signed in both numbers become empty
 * strings, so the reply keeps its shape.
 */
export function serverInfoOf(db: DB, memberId: number, viewerSignedIn: boolean): FosterServerInfo {
  const m = db.prepare('SELECT id, head_img, nickname, phone FROM member WHERE id = ?').get(memberId) as { id: number; head_img: string; nickname: string; phone: string }
  // A provider's numbers are for signed-in members only.
  return { id: m.id, headImg: m.head_img, nickname: m.nickname, phone: viewerSignedIn ? m.phone : '', oauthPhone: viewerSignedIn ? oauthPhoneOf(db, memberId) : '' }
}

export const fosterHomeDetailOps: Handlers = {
  pet: {
    getPetHomeInfo(args, ctx): PetHomeDetail {
      const id = int(args, 'id', '寄养场所')
      // A size of 0 is accepted and gives no reviews; 3 applies when the caller names none.
      const size = optInt(args, 'commentSize', '评价条数', { min: 0, max: 50 }) ?? 3
      // Read before the other parts, so that an unknown home ends in a 404 and not in a reply of
      // empty lists.
      const row = homeRow(ctx.db, id)
      return {
        petHomeInfo: petHomeInfoOf(row),
        comments: reviewsOf(ctx.db, id, size),
        homeEnvironments: environmentsOf(ctx.db, id),
        serverInfo: serverInfoOf(ctx.db, row.member_id, !!ctx.member),
        serviceList: serviceRows(ctx.db, id),
      }
    },
    /** One page of a home's reviews, newest first (20 a page unless asked otherwise). */
    userComment(args, ctx) {
      const id = int(args, 'id', '寄养场所')
      const p = paging(args)
      // The row itself is not needed; the call is there for its 404 on an unknown home.
      homeRow(ctx.db, id)
      // Uses the kept count of this home, under the key built from its id (home 12 reads
      // home_reviews:12), instead of counting the table on each request.
      const total = keptCount(ctx.db, `${HOME_REVIEWS.name}:${id}`)
      // A page past the end skips the query: with 45 reviews and 20 a page, offset 40 still reads
      // five rows, while offset 60 answers an empty list.
      return pageResult(p.offset < total ? reviewsOf(ctx.db, id, p.pageSize, p.offset) : [], total, p)
    },
  },
  user: {
    /** What anyone may see of a member, with what the platform has verified of them. */
    member(args, ctx): MemberCard {
      const id = int(args, 'memberId', '用户')
      // An empty city in member_place is turned into NULL, so it falls back to the member's
      // simple_city just as a missing row does. The left join keeps members who have no place.
      const m = ctx.db.prepare(`SELECT m.id, m.nickname, m.head_img, COALESCE(NULLIF(pl.city, ''), m.simple_city) AS city, m.profile, m.phone
          FROM member m LEFT JOIN member_place pl ON pl.member_id = m.id WHERE m.id = ?`).get(id) as
        { id: number; nickname: string; head_img: string; city: string; profile: string; phone: string } | undefined
      if (!m) throw new ApiError('用户不存在', 1, 404)
      const subs = submissionsOf(ctx.db, id)
      // The same test as in oauthPhoneOf; the two must change together, or the card and the
      // certified phone would disagree.
      const identity = subs.find((s) => s.type === 1 && s.state === 2)
      return {
        // A public card: the name it shows is the nickname and the place the city, never the legal
        // name or the street.
        member: { id: m.id, name: m.nickname, nickname: m.nickname, headImg: m.head_img, address: m.city, profile: m.profile },
        prove: {
          identity: !!identity,
          idCardPhoto: !!identity?.id_card_head,
          // Every member signs in with an SMS code to their number.
          phone: /^1\d{10}$/.test(m.phone),
          alipay: subs.some((s) => (s.type === 2 || s.type === 3) && s.state === 2 && !!s.zfb_account),
        },
      }
    },
  },
}
