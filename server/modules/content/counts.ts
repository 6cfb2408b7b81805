/** The totals of the long public lists, kept by the database as rows come and go (see server/counts.ts). */
import type { KeptCount } from '../../counts'

/** Cells a degree is cut into for the homes' grid (a cell of about 5.5 km a side). */
export const HOME_CELLS_PER_DEGREE = 20

export const COUNTS = {
  /** Posts not deleted: the circle's feed before the viewer's own blocks and hidden posts. */
  postsShown: { name: 'posts_shown', table: 'post', when: '$.status = 1', columns: ['status'] },
  /** Recommended posts not deleted: the home feed's posts. */
  postsRecommended: { name: 'posts_recommended', table: 'post', when: '$.status = 1 AND $.recommend = 1', columns: ['status', 'recommend'] },
  /** Each member's posts not deleted, and their recommended ones: what blocking them hides. */
  memberPosts: { name: 'member_posts', table: 'post', when: '$.status = 1', key: '$.member_id', columns: ['status', 'member_id'] },
  memberPostsRecommended: { name: 'member_posts_recommended', table: 'post', when: '$.status = 1 AND $.recommend = 1', key: '$.member_id', columns: ['status', 'recommend', 'member_id'] },
  essaysShown: { name: 'essays_shown', table: 'official_essay', when: '$.status = 1', columns: ['status'] },
  /** Approved walker profiles: the walker list. */
  walkersListed: { name: 'walkers_listed', table: 'pet_walk_info', when: '$.audit_status = 1', columns: ['audit_status'] },
  /** Foster homes that take orders, open, with a name: the foster list. */
  homesListed: { name: 'homes_listed', table: 'pet_home', when: "$.status = 1 AND $.admin_status <> -1 AND $.name <> ''", columns: ['status', 'admin_status', 'name'] },
  /** Listed homes with a position, per cell of 1/HOME_CELLS_PER_DEGREE degree: the cells a far nearest search reads. */
  homeCells: {
    name: 'home_cells', table: 'pet_home', when: "$.status = 1 AND $.admin_status <> -1 AND $.name <> '' AND $.lat IS NOT NULL AND $.lng IS NOT NULL",
    key: `CAST(($.lat + 90) * ${HOME_CELLS_PER_DEGREE} AS INTEGER) || ':' || CAST(($.lng + 180) * ${HOME_CELLS_PER_DEGREE} AS INTEGER)`,
    columns: ['status', 'admin_status', 'name', 'lat', 'lng'],
  },
  /** Each comment's shown replies. */
  commentReplies: { name: 'comment_replies', table: 'comment', when: '$.parent_id IS NOT NULL AND $.status = 1', key: '$.parent_id', columns: ['parent_id', 'status'] },
  /** Each member's service notices, and the unread ones (the messages tab's badge). */
  notices: { name: 'notices', table: 'service_notice', when: '1', key: '$.member_id', columns: ['member_id'] },
  noticesUnread: { name: 'notices_unread', table: 'service_notice', when: '$.status = 0', key: '$.member_id', columns: ['member_id', 'status'] },
  /** Each post's and essay's shown top-level comments (the detail's comment list). */
  topComments: {
    name: 'top_comments', table: 'comment', when: '$.parent_id IS NULL AND $.status = 1',
    key: "CASE WHEN $.post_id IS NOT NULL THEN 'p' || $.post_id ELSE 'e' || $.official_essay_id END",
    columns: ['parent_id', 'status', 'post_id', 'official_essay_id'],
  },
} satisfies Record<string, KeptCount>
