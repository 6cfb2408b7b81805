/** Messages: the official announcements, the comment notices of a member's posts, the service
 * notices of the official account, a member's public face for the chat screens and reporting a
 * member. Demo data: announcements, more service notices and a few chat messages from the demo
 * walkers waiting for demo member 1. */
import type { Handlers } from '../../module'
import { defineModule } from '../../module'
import { ApiError } from '../../errors'
import { int, paging, pageResult } from '../../validate'
import { now } from '../content'
import { keptCount } from '../../counts'
import { COUNTS } from '../content/counts'
import { COMMENTS_TO_AUTHOR } from '../catalog/comments'
import { migrations } from './schema'
import { seedMessages } from './seed'

interface AnnouncementRow { id: number; img: string; title: string; content: string; create_time: number }

const REPORT_TYPES = new Set([1, 2, 3, 4])

/** A member id given as a number or a text of digits. */
function memberIdArg(args: Record<string, unknown>, key: string, label: string): number {
  const v = args[key]
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(`${label}无效`)
  return n
}

const ops: Handlers = {
  message: {
    noticeList(args, ctx) {
      const p = paging(args)
      const total = ctx.db.prepare('SELECT COUNT(*) FROM announcement WHERE status = 1').pluck().get() as number
      const rows = ctx.db.prepare('SELECT id, img, title, create_time FROM announcement WHERE status = 1 ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(p.pageSize, p.offset) as Omit<AnnouncementRow, 'content'>[]
      return pageResult(rows.map((r) => ({ id: r.id, img: r.img, title: r.title, createTime: r.create_time })), total, p)
    },

    noticeGetById(args, ctx) {
      const id = int(args, 'id', '公告编号', { min: 1 })
      const r = ctx.db.prepare('SELECT id, img, title, content, create_time FROM announcement WHERE id = ? AND status = 1').get(id) as AnnouncementRow | undefined
      return r ? { id: r.id, img: r.img, title: r.title, content: r.content, createTime: r.create_time } : null
    },

    /** Comments other members wrote on the caller's posts, newest first. */
    myCommentList(args, ctx) {
      const me = ctx.requireMember().id
      const p = paging(args)
      // Read along the comments' index of their post's author, newest first; the total is kept, less
      // the comments on the member's deleted posts (few: a post is deleted once).
      const from = `FROM comment c JOIN post p ON p.id = c.post_id JOIN member m ON m.id = c.member_id
        WHERE c.post_member_id = ? AND c.member_id <> ? AND c.status = 1 AND p.status = 1`
      const gone = ctx.db.prepare(`SELECT COUNT(*) FROM post p CROSS JOIN comment c ON c.post_id = p.id
        WHERE p.member_id = ? AND p.status <> 1 AND c.status = 1 AND c.member_id <> ?`).pluck().get(me, me) as number
      const total = keptCount(ctx.db, `${COMMENTS_TO_AUTHOR.name}:${me}`) - gone
      const rows = p.offset >= total ? [] : ctx.db.prepare(`SELECT m.head_img, m.nickname, c.create_time, c.content, p.imgs, p.title ${from}
        ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`).all(me, me, p.pageSize, p.offset) as
        { head_img: string; nickname: string; create_time: number; content: string; imgs: string; title: string }[]
      return pageResult(rows.map((r) => ({
        headImg: r.head_img, nickname: r.nickname, createTime: r.create_time, content: r.content, imgs: r.imgs, title: r.title,
      })), total, p)
    },

    /** The caller's service notices, newest first. Asking for the newest page marks them all read:
     * the member has now seen the column. */
    listNotice(args, ctx) {
      const me = ctx.requireMember().id
      const p = paging(args, { pageSize: 10 })
      const total = keptCount(ctx.db, `${COUNTS.notices.name}:${me}`)
      const rows = ctx.db.prepare('SELECT id, content, create_time FROM service_notice WHERE member_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(me, p.pageSize, p.offset) as { id: number; content: string; create_time: number }[]
      // The first page marks the unread read; with none unread (the kept count says so) nothing is written.
      if (p.pageNumber === 1 && keptCount(ctx.db, `${COUNTS.noticesUnread.name}:${me}`) > 0) {
        ctx.db.prepare('UPDATE service_notice SET status = 1 WHERE member_id = ? AND status = 0').run(me)
      }
      return pageResult(rows.map((r) => ({ id: r.id, content: r.content, createTime: r.create_time })), total, p)
    },
  },

  auth: {
    /** Another member's public face: no phone, no legal name. */
    membergetInfoById(args, ctx) {
      ctx.requireMember()
      const id = memberIdArg(args, 'memberId', '会员编号')
      const r = ctx.db.prepare('SELECT id, nickname, head_img, gender, simple_city, profile FROM member WHERE id = ?').get(id) as
        { id: number; nickname: string; head_img: string; gender: number; simple_city: string; profile: string } | undefined
      if (!r) throw new ApiError('该用户不存在')
      return { id: r.id, nickname: r.nickname, headImg: r.head_img, gender: r.gender, simpleCity: r.simple_city, profile: r.profile }
    },
  },

  catalog: {
    /** One report per reporter, member and day is enough: a repeat answers as the first did. */
    reportUrlmember(args, ctx) {
      const me = ctx.requireMember().id
      const target = memberIdArg(args, 'memberId', '被举报的用户')
      if (target === me) throw new ApiError('不能举报自己')
      const type = int(args, 'type', '举报类型')
      if (!REPORT_TYPES.has(type)) throw new ApiError('请选择举报类型')
      if (!ctx.db.prepare('SELECT 1 FROM member WHERE id = ?').get(target)) throw new ApiError('该用户不存在')
      const at = now()
      const day = new Date(at + 8 * 3600_000).toISOString().slice(0, 10)
      ctx.db.prepare('INSERT OR IGNORE INTO member_report (reporter_id, member_id, type, day, create_time) VALUES (?, ?, ?, ?, ?)').run(me, target, type, day, at)
      return null
    },
  },
}

export default defineModule({
  name: 'message',
  migrations,
  demoSeed: (db) => seedMessages(db),
  ops,
})
