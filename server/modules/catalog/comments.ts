/** Comments and replies on posts and official essays, their likes, and the post detail.
 *
 * A comment belongs to a post or to an official essay; a reply is a comment row with `parent_id`
 * (always a top-level comment, so replies form one flat list) and `reply_type` 2 when it answers
 * another reply, whose author is `to_member_id`. The `comment_total` of a post or essay counts its
 * shown comments and replies together. */
import type { Comment, CommentReply } from '../../../src/contract'
import { keptCount, type KeptCount } from '../../counts'
import { COUNTS } from '../content/counts'
import type { DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { pageResult, paging, withinDepth } from '../../validate'
import { chinaDay, now } from '../content/clock'
import { idArg } from './circle'
import { postById } from './posts'

/** Each member's shown comments by others on their posts (those on deleted posts come off when read). */
export const COMMENTS_TO_AUTHOR = {
  name: 'comments_to_author', table: 'comment', when: '$.status = 1 AND $.post_member_id IS NOT NULL AND $.member_id <> $.post_member_id',
  key: '$.post_member_id', columns: ['status', 'post_member_id', 'member_id'],
} satisfies KeptCount

export const COMMENT_MAX = 500
/** Replies shown under a comment in a list; the replies screen pages through the rest. */
export const REPLY_PREVIEW = 3
/** Comments and replies one member may write in a minute. */
export const COMMENTS_PER_MINUTE = 120

/** Free text of a comment or reply: 1 to 500 characters, kept as typed (shown as text, never markup). */
function commentText(args: Record<string, unknown>): string {
  const v = args.content
  // The trim is only a test: text of nothing but spaces is refused, while spaces around real text
  // are stored.
  if (typeof v !== 'string' || !v.trim()) throw new ApiError('请输入评论内容')
  // Spreading counts code points, not UTF-16 units, so an emoji that takes two units counts as one
  // character.
  if ([...v].length > COMMENT_MAX) throw new ApiError(`评论不能超过${COMMENT_MAX}个字`)
  return v
}

/**
 * Which key is present decides the column and the table. Both names are put straight into SQL
 * text, which works because they come from the fixed strings below and never from a request; only
 * the id is bound.
 */
type Owner = { postId: number } | { essayId: number }
const ownerColumn = (o: Owner) => ('postId' in o ? 'post_id' : 'official_essay_id')
const ownerId = (o: Owner) => ('postId' in o ? o.postId : o.essayId)
const ownerTable = (o: Owner) => ('postId' in o ? 'post' : 'official_essay')

/**
 * `n` is negative for deletions. The total stops at zero: a total of 2 with `n` = -3 becomes 0,
 * not -1.
 */
function addToTotal(db: DB, o: Owner, n: number): void {
  db.prepare(`UPDATE ${ownerTable(o)} SET comment_total = MAX(comment_total + ?, 0) WHERE id = ?`).run(n, ownerId(o))
}

interface CommentRow {
  id: number; post_id: number | null; official_essay_id: number | null; parent_id: number | null; member_id: number
  to_member_id: number | null; reply_type: number | null; content: string; praise_total: number; create_time: number
  head_img: string; nickname: string; to_nickname: string | null; liked: number
}

const COMMENT_SELECT = `SELECT c.*, m.head_img, m.nickname, tm.nickname AS to_nickname,
    EXISTS (SELECT 1 FROM comment_praise x WHERE x.comment_id = c.id AND x.member_id = @viewer) AS liked
  FROM comment c JOIN member m ON m.id = c.member_id LEFT JOIN member tm ON tm.id = c.to_member_id`

/**
 * A reply to another reply names the member it answers; a direct reply names the author of the
 * comment above it, taken from `parent` and not from the joined row.
 */
function replyOf(r: CommentRow, parent: CommentRow): CommentReply {
  return {
    id: r.id, memberId: r.member_id, fromMemberId: r.member_id, headImg: r.head_img, nickname: r.nickname,
    createTime: r.create_time, content: r.content, praise: r.praise_total, like: r.liked ? 1 : 0,
    toNickname: r.reply_type === 2 ? (r.to_nickname ?? '') : parent.nickname, replyType: r.reply_type === 2 ? 2 : 1,
  }
}

/** A comment with one page of its replies (oldest first) and the count of all of them. */
function withReplies(db: DB, c: CommentRow, viewer: number | null, p: { pageSize: number; offset: number } = { pageSize: REPLY_PREVIEW, offset: 0 }): Comment {
  // The total comes from a kept count, so a comment without replies, or an offset past the last
  // one, costs no reply query.
  const replyTotal = keptCount(db, `${COUNTS.commentReplies.name}:${c.id}`)
  const replies = p.offset < replyTotal
    ? db.prepare(`${COMMENT_SELECT} WHERE c.parent_id = @parent AND c.status = 1 ORDER BY c.create_time, c.id LIMIT @limit OFFSET @offset`)
      .all({ parent: c.id, viewer, limit: p.pageSize, offset: p.offset }) as CommentRow[]
    : []
  return {
    id: c.id, essayId: c.post_id, officialEssayId: c.official_essay_id, memberId: c.member_id, headImg: c.head_img,
    nickname: c.nickname, createTime: c.create_time, content: c.content, praise: c.praise_total, like: c.liked ? 1 : 0,
    children: replies.map((r) => replyOf(r, c)), replyTotal,
  }
}

/** One page of the top-level comments of a post or an essay, newest first, each with its first replies. */
export function commentPage(db: DB, o: Owner, viewer: number | null, p: { pageNumber: number; pageSize: number; offset: number }) {
  const col = ownerColumn(o)
  // The prefix keeps the two id ranges apart: post 7 counts under `p7` and essay 7 under `e7`.
  const total = keptCount(db, `${COUNTS.topComments.name}:${'postId' in o ? 'p' : 'e'}${ownerId(o)}`)
  withinDepth(p, total)
  const rows = p.offset < total
    ? db.prepare(`${COMMENT_SELECT} WHERE c.${col} = @owner AND c.parent_id IS NULL AND c.status = 1
      ORDER BY c.create_time DESC, c.id DESC LIMIT @limit OFFSET @offset`).all({ owner: ownerId(o), viewer, limit: p.pageSize, offset: p.offset }) as CommentRow[]
    : []
  // Each comment on the page reads its own preview, so the number of reply queries grows with the
  // page size.
  return pageResult(rows.map((c) => withReplies(db, c, viewer)), total, p)
}

interface Plain { id: number; post_id: number | null; official_essay_id: number | null; parent_id: number | null; member_id: number }

/** A shown comment or reply; `reply` tells which one is wanted. */
function findComment(db: DB, id: number, reply: boolean): Plain {
  // Comments and replies share one table and one id range, so the `parent_id` test is what refuses
  // a reply's id where a comment is wanted, and the reverse.
  const row = db.prepare(`SELECT id, post_id, official_essay_id, parent_id, member_id FROM comment WHERE id = ? AND status = 1
    AND parent_id IS ${reply ? 'NOT NULL' : 'NULL'}`).get(id) as Plain | undefined
  if (!row) throw notFound(reply ? '回复' : '评论')
  return row
}

/**
 * Relies on each row having exactly one owner column set, as the insert in `addComment` does.
 */
const ownerOf = (c: Plain): Owner => (c.post_id !== null ? { postId: c.post_id } : { essayId: c.official_essay_id! })

function requireOwner(db: DB, o: Owner): void {
  const shown = db.prepare(`SELECT 1 FROM ${ownerTable(o)} WHERE id = ? AND status = 1`).get(ownerId(o))
  if (!shown) throw notFound('postId' in o ? '帖子' : '文章')
}

/**
 * The way in for comments and replies alike. A post or essay that is not shown refuses before
 * anything is counted or written.
 */
function addComment(db: DB, o: Owner, memberId: number, content: string, reply?: { parent: number; to: number; type: 1 | 2 }): number {
  requireOwner(db, o)
  // Comments and replies together, over the last minute.
  const recent = db.prepare('SELECT COUNT(*) FROM comment WHERE member_id = ? AND create_time > ?').pluck().get(memberId, now() - 60_000) as number
  if (recent >= COMMENTS_PER_MINUTE) throw new ApiError('评论太频繁了，请稍等一分钟再发', 1, 429)
  const id = Number(db.prepare(`INSERT INTO comment (${ownerColumn(o)}, parent_id, member_id, to_member_id, reply_type, content, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(ownerId(o), reply?.parent ?? null, memberId, reply?.to ?? null, reply?.type ?? null, content, now()).lastInsertRowid)
  // A comment and a reply each add one; the delete operations take off the same amount for each
  // row they hide.
  addToTotal(db, o, 1)
  return id
}

function toggleCommentLike(db: DB, memberId: number, id: number): void {
  // The delete doubles as the test: one removed row means the member had liked it, so this call
  // takes the like back; none means it adds one. `praise_total` moves with the row in either
  // branch, and a second call undoes the first.
  const removed = db.prepare('DELETE FROM comment_praise WHERE member_id = ? AND comment_id = ?').run(memberId, id).changes > 0
  if (removed) {
    db.prepare('UPDATE comment SET praise_total = MAX(praise_total - 1, 0) WHERE id = ?').run(id)
  } else {
    db.prepare('INSERT INTO comment_praise (member_id, comment_id, create_time) VALUES (?, ?, ?)').run(memberId, id, now())
    db.prepare('UPDATE comment SET praise_total = praise_total + 1 WHERE id = ?').run(id)
  }
}

/** A signed-in viewer's first read of a post each day (China time) counts once. */
function countRead(db: DB, postId: number, viewer: number | null): void {
  if (viewer === null) return
  // When the day's row is already there the insert is ignored and `changes` is 0, so `read_amount`
  // rises only with a new row. Guests leave no row and are not counted.
  const fresh = db.prepare('INSERT OR IGNORE INTO post_read (member_id, post_id, day) VALUES (?, ?, ?)').run(viewer, postId, chinaDay(now())).changes
  if (fresh) db.prepare('UPDATE post SET read_amount = read_amount + 1 WHERE id = ?').run(postId)
}

export const commentOps: Handlers = {
  catalog: {
    postDetails(args, ctx) {
      const id = idArg(args, 'essayId', '帖子编号')
      const viewer = ctx.member?.id ?? null
      if (!ctx.db.prepare('SELECT 1 FROM post WHERE id = ? AND status = 1').get(id)) throw notFound('帖子')
      // Counted after the check that the post is shown, so a deleted post gathers no reads, and
      // before the post is loaded, so this view is already stored by then.
      countRead(ctx.db, id, viewer)
      const essayInfo = postById(ctx.db, id, viewer)!
      return { essayInfo, commentList: commentPage(ctx.db, { postId: id }, viewer, paging(args)) }
    },

    postCritics(args, ctx) {
      const member = ctx.requireMember()
      const content = commentText(args)
      addComment(ctx.db, { postId: idArg(args, 'essayId', '帖子编号') }, member.id, content)
      return null
    },

    getCommentLike(args, ctx) {
      const member = ctx.requireMember()
      // Likes of comments and of replies go to the same table; this operation takes only top-level
      // ids, and `getReplyLike` only those of replies.
      toggleCommentLike(ctx.db, member.id, findComment(ctx.db, idArg(args, 'commentId', '评论编号'), false).id)
      return null
    },

    getReplyLike(args, ctx) {
      const member = ctx.requireMember()
      toggleCommentLike(ctx.db, member.id, findComment(ctx.db, idArg(args, 'replyId', '回复编号'), true).id)
      return null
    },

    deleteCritic(args, ctx) {
      const member = ctx.requireMember()
      const c = findComment(ctx.db, idArg(args, 'id', '评论编号'), false)
      if (c.member_id !== member.id) throw new ApiError('只能删除自己的评论', 1, 403)
      // The replies go with their comment, and only those still shown are changed and counted.
      // With four replies, one of them deleted earlier, `changes` is 3 and the total falls by 4;
      // counting all four would take the deleted one off twice.
      const replies = ctx.db.prepare('UPDATE comment SET status = 0 WHERE parent_id = ? AND status = 1').run(c.id).changes
      ctx.db.prepare('UPDATE comment SET status = 0 WHERE id = ?').run(c.id)
      addToTotal(ctx.db, ownerOf(c), -(1 + replies))
      return null
    },

    commentList(args, ctx) {
      const owner = idArg(args, 'essayId', '帖子编号')
      const id = idArg(args, 'commentId', '评论编号')
      const viewer = ctx.member?.id ?? null
      // The comment with one page of its replies (20 unless asked otherwise).
      const p = paging(args)
      // The owner id may be a post's or an essay's. A comment that is deleted, or that belongs to
      // another owner, gives an empty list and not an error.
      const row = ctx.db.prepare(`${COMMENT_SELECT} WHERE c.id = @id AND c.parent_id IS NULL AND c.status = 1
        AND (c.post_id = @owner OR c.official_essay_id = @owner)`).get({ id, owner, viewer }) as CommentRow | undefined
      return { content: row ? [withReplies(ctx.db, row, viewer, p)] : [] }
    },

    getReplyComment(args, ctx) {
      const member = ctx.requireMember()
      const content = commentText(args)
      const c = findComment(ctx.db, idArg(args, 'commentId', '评论编号'), false)
      // The reply takes its owner from the comment's row, not from the request, so it cannot land
      // under a different post or essay.
      addComment(ctx.db, ownerOf(c), member.id, content, { parent: c.id, to: c.member_id, type: 1 })
      return null
    },

    getReplyReply(args, ctx) {
      const member = ctx.requireMember()
      const content = commentText(args)
      const r = findComment(ctx.db, idArg(args, 'replyId', '回复编号'), true)
      // Called only for its refusal: a reply whose comment is no longer shown cannot be answered.
      findComment(ctx.db, r.parent_id!, false)
      // The parent is the comment, not the reply being answered, which keeps the list flat.
      // Answering reply 12 under comment 5 stores parent 5, with the author of reply 12 as the
      // addressee.
      addComment(ctx.db, ownerOf(r), member.id, content, { parent: r.parent_id!, to: r.member_id, type: 2 })
      return null
    },

    deleteReply(args, ctx) {
      const member = ctx.requireMember()
      const r = findComment(ctx.db, idArg(args, 'id', '回复编号'), true)
      const commentAuthor = ctx.db.prepare('SELECT member_id FROM comment WHERE id = ?').pluck().get(r.parent_id) as number
      // Two members may delete a reply: its author and the author of the comment it stands under.
      // The author of the post has no such right here.
      if (r.member_id !== member.id && commentAuthor !== member.id) throw new ApiError('只能删除自己的回复', 1, 403)
      ctx.db.prepare('UPDATE comment SET status = 0 WHERE id = ?').run(r.id)
      // Only this row is hidden. Replies that answered it hang on the comment, not on it, so they
      // stay and the total falls by one.
      addToTotal(ctx.db, ownerOf(r), -1)
      return null
    },
  },

  home: {
    addInfo(args, ctx) {
      const member = ctx.requireMember()
      const content = commentText(args)
      addComment(ctx.db, { essayId: idArg(args, 'officialEssayId', '文章编号') }, member.id, content)
      return null
    },

    commentListInfo(args, ctx) {
      const id = idArg(args, 'officialEssayId', '文章编号')
      // Without this check an essay that is not shown would still give out its comments, since
      // `commentPage` does not look at the owner's status.
      requireOwner(ctx.db, { essayId: id })
      return { commentList: commentPage(ctx.db, { essayId: id }, ctx.member?.id ?? null, paging(args)) }
    },
  },
}
