/** The mine tab's side of the `user` group: the summary with its counts, the address, the red dots,
 * the sign-in days and the invitation poster; and the member's own walker
 * record that its "我的服务" entry asks for. */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { InviteRecord, MineSummary, PetWalkInfo } from '../../../src/contract'
import type { DB } from '../../db'
import type { ServerConfig } from '../../config'
import { ApiError } from '../../errors'
import { defineModule } from '../../module'
import { int, num, text } from '../../validate'
import { currentRun, now, ownWalkerView, petWalkInfoOf, SIGN_IN_GOLD, signInGoldTotal } from '../content'
import { cityAt } from '../amap'
import { recordPlace } from '../catalog'
import { findMember } from '../core'
import { peopleOps } from './people'
import { qrPng } from './qrPng'
import { hasColumns, markSeen, redDotsOf, type RedDotKind } from './redDots'
import { migrations } from './schema'
import { mineFirstPaint } from './firstPaint'

export { RED_DOT, redDotsOf, markSeen, hasColumns } from './redDots'

const MAX_ADDRESS = 100
const MAX_STREET = 200
const DEMO_POSTER = '/uploads/demo/invite-bg.jpg'
/** The member's place for the same-city list moves at most once in this time; the address they see
 * on their own tab follows every call. */
export const PLACE_MOVE_MS = 30 * 60 * 1000

/** Where the member is, for the members of the same city (where the community's tables exist): the
 * city of the point itself. A point in no known city takes the member off the list rather than
 * leaving them in the city they were in before. */
function placeMember(db: DB, memberId: number, lat: number, lng: number): void {
  if (!hasColumns(db, 'member_place', ['member_id', 'lat', 'lng', 'city', 'update_time'])) return
  const city = cityAt(lat, lng)
  if (city) recordPlace(db, memberId, lat, lng, city)
  else db.prepare('DELETE FROM member_place WHERE member_id = ?').run(memberId)
}

interface SiteRow { lat: number; lng: number; address: string; street: string }

function siteOf(db: DB, memberId: number): SiteRow | undefined {
  return db.prepare('SELECT lat, lng, address, street FROM member_site WHERE member_id = ?').get(memberId) as SiteRow | undefined
}

/** How many members the member follows and how many follow them, from the community's follow
 * table when it is there. */
function followCounts(db: DB, memberId: number): { followCount: number; fansCount: number } {
  if (!hasColumns(db, 'member_follow', ['member_id', 'follow_member_id'])) return { followCount: 0, fansCount: 0 }
  const n = (sql: string) => Number(db.prepare(sql).pluck().get(memberId))
  return {
    followCount: n('SELECT COUNT(*) FROM member_follow WHERE member_id = ?'),
    fansCount: n('SELECT COUNT(*) FROM member_follow WHERE follow_member_id = ?'),
  }
}

export function mineSummary(db: DB, memberId: number): MineSummary {
  const member = findMember(db, memberId)
  if (!member) throw new ApiError('会员不存在', 404, 404)
  const site = siteOf(db, memberId)
  const essayCount = hasColumns(db, 'post', ['member_id', 'status'])
    ? Number(db.prepare('SELECT COUNT(*) FROM post WHERE member_id = ? AND status = 1').pluck().get(memberId))
    : 0
  // A member who never set an address has none (null), which makes the tab locate the device.
  return { member: { ...member, address: site ? site.address : member.address || null }, essayCount, ...followCounts(db, memberId) }
}

/* ---- invitation ---- */

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInviteCode(): string {
  const bytes = crypto.randomBytes(8)
  return [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('')
}

/** The link a friend opens: the sign-in screen with the inviter's code. */
export const inviteLink = (config: ServerConfig, code: string): string => config.inviteUrl + encodeURIComponent(code)

/** Writes the QR picture of a member's invitation into the image store, when it is not there. */
function ensureQrFile(config: ServerConfig, stored: string, code: string): number {
  const file = path.join(config.dataDir, stored.replace(/^\/uploads\//, 'uploads/'))
  if (fs.existsSync(file)) return fs.statSync(file).size
  const png = qrPng(inviteLink(config, code))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, png)
  return png.length
}

export function inviteOf(db: DB, config: ServerConfig, memberId: number): InviteRecord {
  let row = db.prepare('SELECT invite_code, qr_code FROM member_invite WHERE member_id = ?').get(memberId) as { invite_code: string; qr_code: string } | undefined
  if (!row) {
    let code = newInviteCode()
    while (db.prepare('SELECT 1 FROM member_invite WHERE invite_code = ?').get(code)) code = newInviteCode()
    // The file name is random, not the code: a stored path never tells whose invitation it is.
    const stored = `/uploads/invite/${crypto.randomBytes(12).toString('hex')}.png`
    const size = ensureQrFile(config, stored, code)
    db.prepare('INSERT INTO member_invite (member_id, invite_code, qr_code, create_time) VALUES (?, ?, ?, ?)').run(memberId, code, stored, now())
    db.prepare('INSERT OR IGNORE INTO upload (path, member_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(stored, memberId, 'image/png', size, now())
    row = { invite_code: code, qr_code: stored }
  } else {
    ensureQrFile(config, row.qr_code, row.invite_code)
  }
  const bg = db.prepare('SELECT background_img FROM invite_poster WHERE status = 1 ORDER BY id DESC LIMIT 1').pluck().get() as string | undefined
  return { qrCode: row.qr_code, backgroundImg: bg ?? '', inviteCode: row.invite_code }
}

export default defineModule({
  name: 'mine',
  migrations,
  seed(db) {
    db.prepare('INSERT INTO invite_poster (background_img, status, create_time) VALUES (?, 1, ?)').run(DEMO_POSTER, Date.now())
  },
  init: ({ services }) => {
    ;(services.firstPaint ??= []).push(mineFirstPaint)
  },
  ops: {
    user: {
      ...peopleOps.user,
      userMeansInfo(_args, ctx) {
        return mineSummary(ctx.db, ctx.requireMember().id)
      },

      updateSite(args, ctx) {
        const member = ctx.requireMember()
        const lat = num(args, 'lat', '纬度')
        const lng = num(args, 'lng', '经度')
        if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ApiError('位置坐标无效')
        const address = text(args, 'address', '地址', { max: MAX_ADDRESS })
        const street = text(args, 'street', '详细地址', { max: MAX_STREET })
        const at = now()
        const moved = ctx.db.prepare('SELECT place_time FROM member_site WHERE member_id = ?').pluck().get(member.id) as number | undefined
        const mayMove = moved === undefined || at - moved >= PLACE_MOVE_MS || at < moved
        ctx.db.prepare(`INSERT INTO member_site (member_id, lat, lng, address, street, update_time, place_time) VALUES (?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT (member_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, address = excluded.address,
            street = excluded.street, update_time = excluded.update_time, place_time = excluded.place_time`)
          .run(member.id, lat, lng, address, street, at, mayMove ? at : moved)
        ctx.db.prepare('UPDATE member SET address = ? WHERE id = ?').run(address, member.id)
        if (mayMove) placeMember(ctx.db, member.id, lat, lng)
        return null
      },

      getRedDot(_args, ctx) {
        return redDotsOf(ctx.db, ctx.requireMember().id)
      },

      delRedDot(args, ctx) {
        const member = ctx.requireMember()
        const kind = int(args, 'type', '类型', { min: 1, max: 4 }) as RedDotKind
        markSeen(ctx.db, member.id, kind, now())
        return null
      },

      signInDays(_args, ctx) {
        const member = ctx.requireMember()
        return { days: currentRun(ctx.db, member.id), gold: signInGoldTotal(ctx.db, member.id), goldList: [...SIGN_IN_GOLD] }
      },

      invite(_args, ctx) {
        return inviteOf(ctx.db, ctx.config, ctx.requireMember().id)
      },
    },
    userPage: peopleOps.userPage,
    catalog: peopleOps.catalog,
    walkdog: {
      petWalkmyinfo(_args, ctx) {
        const member = ctx.requireMember()
        const row = ctx.db.prepare('SELECT * FROM pet_walk_info WHERE member_id = ?').get(member.id) as Parameters<typeof petWalkInfoOf>[0] | undefined
        if (!row) return null
        const own: PetWalkInfo = ownWalkerView(ctx.db, row)
        return own
      },
    },
  },
})
