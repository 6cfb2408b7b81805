/** Posts: the one place where posts are written, and the query every post list is drawn from.
 *
 * Every insert, edit and delete of a post goes through `insertPost`, `updatePost` and `deletePost`,
 * which tell the listeners registered with `onPostChange` inside the same transaction, so that an
 * index kept beside the posts (search) never drifts from them. */
import type { Post } from '../../../src/contract'
import type { DB } from '../../db'
import { notFound } from '../../errors'
import { COUNTS } from '../content/counts'

export type PostChange = { kind: 'insert' | 'update' | 'delete'; id: number }
export type PostListener = (db: DB, change: PostChange) => void

const listeners = new Set<PostListener>()

/** Runs `fn` after every change of a post, inside the changing transaction; answers a function
 * that removes it again. */
export function onPostChange(fn: PostListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function notify(db: DB, change: PostChange): void {
  for (const fn of listeners) fn(db, change)
}

export interface NewPost {
  memberId: number
  communityId: number | null
  title: string
  content: string
  /** Stored relative paths joined by ",". */
  imgs: string
  city: string | null
  createTime: number
  recommend?: 0 | 1
  readAmount?: number
  praiseTotal?: number
}

export function insertPost(db: DB, p: NewPost): number {
  const id = Number(db.prepare(`INSERT INTO post (member_id, community_id, title, content, imgs, city, read_amount, praise_total, recommend, create_time)
    VALUES (@memberId, @communityId, @title, @content, @imgs, @city, @readAmount, @praiseTotal, @recommend, @createTime)`)
    .run({ readAmount: 0, praiseTotal: 0, recommend: 0, ...p }).lastInsertRowid)
  notify(db, { kind: 'insert', id })
  return id
}

export type PostEdit = Partial<Pick<NewPost, 'communityId' | 'title' | 'content' | 'imgs'>>

const EDIT_COLUMNS: Record<keyof PostEdit, string> = { communityId: 'community_id', title: 'title', content: 'content', imgs: 'imgs' }

export function updatePost(db: DB, id: number, edit: PostEdit): void {
  const keys = (Object.keys(edit) as (keyof PostEdit)[]).filter((k) => edit[k] !== undefined)
  if (!keys.length) return
  const sets = keys.map((k) => `${EDIT_COLUMNS[k]} = @${k}`).join(', ')
  const changed = db.prepare(`UPDATE post SET ${sets} WHERE id = @id AND status = 1`).run({ ...edit, id }).changes
  if (!changed) throw notFound('帖子')
  notify(db, { kind: 'update', id })
}

/** Takes a post off every list; its comments and praises stay with it. */
export function deletePost(db: DB, id: number): void {
  const changed = db.prepare('UPDATE post SET status = 0 WHERE id = ? AND status = 1').run(id).changes
  if (!changed) throw notFound('帖子')
  notify(db, { kind: 'delete', id })
}

/* ---- reading ---- */

/** The columns of a post as a viewer sees it; `@viewer` is the viewer's member id or null. */
export const POST_FROM = `
  SELECT p.id, p.member_id, p.community_id, p.title, p.content, p.imgs, p.city, p.read_amount, p.comment_total,
    p.praise_total, p.create_time, m.nickname, m.head_img, m.server_oauth, c.name AS topic_name,
    EXISTS (SELECT 1 FROM post_praise x WHERE x.post_id = p.id AND x.member_id = @viewer) AS praised,
    EXISTS (SELECT 1 FROM member_follow f WHERE f.member_id = @viewer AND f.follow_member_id = p.member_id) AS followed
  FROM post p
  JOIN member m ON m.id = p.member_id
  LEFT JOIN community c ON c.id = p.community_id AND c.status = 1`

/** A post that shows to the viewer: not deleted, not by a member the viewer blocked, not hidden by them. */
export const POST_SHOWN = `p.status = 1
  AND NOT EXISTS (SELECT 1 FROM member_shield s WHERE s.member_id = @viewer AND s.shield_member_id = p.member_id)
  AND NOT EXISTS (SELECT 1 FROM post_shield h WHERE h.member_id = @viewer AND h.post_id = p.id)`

export const POST_ORDER = 'ORDER BY p.create_time DESC, p.id DESC'

/** The shown posts a viewer does not see: those of the members they blocked and those they hid, few
 * rows, read from the viewer's own records. (CROSS JOIN keeps that order: the viewer's rows first,
 * then their posts.) `@viewer` is the viewer. */
export const HIDDEN_FOR_VIEWER = `SELECT p.id FROM member_shield sh CROSS JOIN post p ON p.member_id = sh.shield_member_id
    WHERE sh.member_id = @viewer AND p.status = 1
  UNION SELECT p.id FROM post_shield ph CROSS JOIN post p ON p.id = ph.post_id WHERE ph.member_id = @viewer AND p.status = 1`

/** How many posts of a kept count (all shown posts, or the recommended ones) the viewer does not see. */
export function hiddenCount(db: DB, viewer: number | null, recommendedOnly = false): number {
  if (viewer === null) return 0
  // A blocked member's posts are their kept count (a member who writes thousands costs one row);
  // the hidden posts of anyone else are the viewer's own few records.
  const kept = recommendedOnly ? COUNTS.memberPostsRecommended.name : COUNTS.memberPosts.name
  const blocked = db.prepare(`SELECT COALESCE(SUM(k.n), 0) FROM member_shield sh JOIN kept_count k ON k.name = @kept || ':' || sh.shield_member_id
    WHERE sh.member_id = @viewer`).pluck().get({ viewer, kept }) as number
  const hidden = db.prepare(`SELECT COUNT(*) FROM post_shield ph CROSS JOIN post p ON p.id = ph.post_id
    WHERE ph.member_id = @viewer AND p.status = 1${recommendedOnly ? ' AND p.recommend = 1' : ''}
      AND NOT EXISTS (SELECT 1 FROM member_shield sh WHERE sh.member_id = @viewer AND sh.shield_member_id = p.member_id)`).pluck().get({ viewer }) as number
  return blocked + hidden
}

export interface PostRow {
  id: number; member_id: number; community_id: number | null; title: string; content: string; imgs: string
  city: string | null; read_amount: number; comment_total: number; praise_total: number; create_time: number
  nickname: string; head_img: string; server_oauth: number; topic_name: string | null; praised: number; followed: number
}

/** The label beside an author's name: what the platform has certified them as. */
export function signOf(serverOauth: number): string | null {
  switch (serverOauth) {
    case 1: return '认证遛狗师'
    case 2: return '认证寄养家庭'
    case 3: return '认证服务者'
    default: return null
  }
}

export function postOf(r: PostRow, viewer: number | null): Post {
  return {
    id: r.id, memberId: r.member_id, communityId: r.community_id, userPhoto: r.head_img, nickname: r.nickname,
    sign: signOf(r.server_oauth), city: r.city || null, createTime: r.create_time, title: r.title,
    topicName: r.topic_name, content: r.content, imgs: r.imgs, readAmount: r.read_amount, commentTotal: r.comment_total,
    praise: r.praised ? 1 : -1, praiseTotal: r.praise_total, follow: r.followed ? 1 : -1,
    isLogin: viewer !== null && r.member_id === viewer ? 1 : 0,
  }
}

/** The shown post with that id, as the viewer sees it, or null. */
export function shownPost(db: DB, id: number, viewer: number | null): Post | null {
  const row = db.prepare(`${POST_FROM} WHERE p.id = @id AND ${POST_SHOWN}`).get({ id, viewer }) as PostRow | undefined
  return row ? postOf(row, viewer) : null
}

/** The post with that id, not deleted, as the viewer sees it (also one the viewer hid), or null. */
export function postById(db: DB, id: number, viewer: number | null): Post | null {
  const row = db.prepare(`${POST_FROM} WHERE p.id = @id AND p.status = 1`).get({ id, viewer }) as PostRow | undefined
  return row ? postOf(row, viewer) : null
}
