/** The member's fans, follows and blacklist as paged user rows, newest relation first; unfollowing
 * from the search results and unblocking. */
import type { MemberBrief } from '../../../src/contract'
import type { DB } from '../../db'
import type { Handlers } from '../../module'
import { int, pageResult, paging } from '../../validate'

interface Row { id: number; head_img: string; nickname: string; gender: number; simple_city: string; followed: number }

/** One page of the members related to the viewer in `table`: `mine` is the viewer's column, `other` the member's. */
function pageOf(db: DB, viewer: number, args: Record<string, unknown>, table: 'member_follow' | 'member_shield', mine: string, other: string) {
  const p = paging(args)
  const from = `FROM ${table} r JOIN member m ON m.id = r.${other} WHERE r.${mine} = @viewer AND m.status = 1`
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get({ viewer }) as number
  const rows = db.prepare(`SELECT m.id, m.head_img, m.nickname, m.gender, m.simple_city,
      EXISTS (SELECT 1 FROM member_follow f WHERE f.member_id = @viewer AND f.follow_member_id = m.id) AS followed
    ${from} ORDER BY r.create_time DESC, m.id DESC LIMIT @limit OFFSET @offset`).all({ viewer, limit: p.pageSize, offset: p.offset }) as Row[]
  return { p, total, rows }
}

const briefOf = (r: Row): MemberBrief => ({
  id: r.id, headImg: r.head_img, nickname: r.nickname, gender: r.gender, distance: null, simpleCity: r.simple_city, follow: r.followed ? 1 : -1,
})

export const peopleOps: Handlers = {
  userPage: {
    /** Who follows the viewer; each row names the fan as `followId`. */
    userFansUrl(args, ctx) {
      const { p, total, rows } = pageOf(ctx.db, ctx.requireMember().id, args, 'member_follow', 'follow_member_id', 'member_id')
      return pageResult(rows.map((r) => ({ ...briefOf(r), followId: r.id })), total, p)
    },
    /** Whom the viewer follows; each row names them as `memberId`. */
    userFollowUrl(args, ctx) {
      const { p, total, rows } = pageOf(ctx.db, ctx.requireMember().id, args, 'member_follow', 'member_id', 'follow_member_id')
      return pageResult(rows.map((r) => ({ ...briefOf(r), memberId: r.id })), total, p)
    },
  },
  user: {
    /** Whom the viewer blocked; each row names them as `memberId`. */
    blackListPage(args, ctx) {
      const { p, total, rows } = pageOf(ctx.db, ctx.requireMember().id, args, 'member_shield', 'member_id', 'shield_member_id')
      return pageResult(rows.map((r) => ({ ...briefOf(r), memberId: r.id })), total, p)
    },
    delBlackMember(args, ctx) {
      const viewer = ctx.requireMember().id
      const memberId = int(args, 'shieldMemberId', '用户编号', { min: 1 })
      ctx.db.prepare('DELETE FROM member_shield WHERE member_id = ? AND shield_member_id = ?').run(viewer, memberId)
      return null
    },
  },
  catalog: {
    /** Stops following a member (from the search results). */
    delFocusUserUrl(args, ctx) {
      const viewer = ctx.requireMember().id
      const memberId = int(args, 'memberId', '用户编号', { min: 1 })
      ctx.db.prepare('DELETE FROM member_follow WHERE member_id = ? AND follow_member_id = ?').run(viewer, memberId)
      return null
    },
  },
}
