/** Communities: a community's page, the list of every community, the viewer's followed ones and
 * the community follow itself. */
import type { FollowedCommunity } from '../../../src/contract'
import type { DB } from '../../db'
import { notFound } from '../../errors'
import type { Handlers } from '../../module'
import { pageResult, paging } from '../../validate'
import { now } from '../content/clock'
import { COMMUNITY_FROM, communityOf, idArg } from './circle'

/**
 * Taken from the parameter of `communityOf`, so the casts below follow whatever row shape it
 * accepts.
 */
type CommunityRow = Parameters<typeof communityOf>[0]

function requireCommunity(db: DB, id: number): void {
  if (!db.prepare('SELECT 1 FROM community WHERE id = ? AND status = 1').get(id)) throw notFound('社区')
}

export const communityOps: Handlers = {
  catalog: {
    communityDetails(args, ctx) {
      const id = idArg(args, 'communityId', '社区编号')
      const row = ctx.db.prepare(`${COMMUNITY_FROM} WHERE c.id = @id AND c.status = 1`).get({ id, viewer: ctx.member?.id ?? null }) as CommunityRow | undefined
      if (!row) throw notFound('社区')
      return communityOf(row)
    },

    communityList(args, ctx) {
      const p = paging(args)
      const total = ctx.db.prepare('SELECT COUNT(*) FROM community WHERE status = 1').pluck().get() as number
      // The id settles equal `sort` values, which keeps the order fixed across pages.
      const rows = ctx.db.prepare(`${COMMUNITY_FROM} WHERE c.status = 1 ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`)
        .all({ viewer: ctx.member?.id ?? null, limit: p.pageSize, offset: p.offset }) as CommunityRow[]
      return pageResult(rows.map(communityOf), total, p)
    },

    officialCares(args, ctx) {
      const p = paging(args)
      // Guests get an empty page here, whereas following and unfollowing demand a member.
      if (!ctx.member) return pageResult<FollowedCommunity>([], 0, p)
      // Shared by the count and the page so that both see the same rows. The status test in the
      // join leaves out hidden communities while their follow rows remain: 5 follows with 1 hidden
      // give a total of 4.
      const from = 'FROM community_follow f JOIN community c ON c.id = f.community_id AND c.status = 1 WHERE f.member_id = @viewer'
      const total = ctx.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get({ viewer: ctx.member.id }) as number
      // The aliases already name the contract's fields, so the rows go out without mapping.
      const rows = ctx.db.prepare(`SELECT c.id AS community, c.name AS communityName, c.icon, c.intro ${from}
        ORDER BY f.create_time DESC, c.id LIMIT @limit OFFSET @offset`).all({ viewer: ctx.member.id, limit: p.pageSize, offset: p.offset }) as FollowedCommunity[]
      return pageResult(rows, total, p)
    },

    clickedConcern(args, ctx) {
      const viewer = ctx.requireMember().id
      const id = idArg(args, 'community', '社区编号')
      requireCommunity(ctx.db, id)
      // When the insert is ignored as a duplicate, the first `create_time` stays, so following
      // again does not move the community up in `officialCares`.
      ctx.db.prepare('INSERT OR IGNORE INTO community_follow (member_id, community_id, create_time) VALUES (?, ?, ?)').run(viewer, id, now())
      return null
    },

    cancelFollow(args, ctx) {
      const viewer = ctx.requireMember().id
      const id = idArg(args, 'community', '社区编号')
      // There is no check that the community is shown, so a hidden one can still be unfollowed.
      // Removing a follow that does not exist deletes nothing and succeeds as well.
      ctx.db.prepare('DELETE FROM community_follow WHERE member_id = ? AND community_id = ?').run(viewer, id)
      return null
    },
  },
}
