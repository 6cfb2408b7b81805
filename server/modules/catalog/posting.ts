/** Publishing a post, and the member home page's lists. */
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, pageResult, paging } from '../../validate'
import { now } from '../content/clock'
import { idArg, postPage } from './circle'
import { insertPost } from './posts'
import { writeThumbnail } from '../thumbnails'

export const TITLE_MAX = 20
export const CONTENT_MAX = 5000
export const PICTURES_MAX = 9
/** The same post sent again within this long is a second tap, not a second post. */
export const REPEAT_WINDOW_MS = 10_000

const STORED_PATH = /^\/uploads\/\d{6}\/[0-9a-f]{24}\.(jpg|jpeg|png|gif|webp)$/

function textOf(args: Record<string, unknown>, key: string, empty: string, max: number, tooLong: string): string {
  const v = args[key]
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!s) throw new ApiError(empty)
  if ([...s].length > max) throw new ApiError(tooLong)
  return s
}

/** The pictures: stored paths this member uploaded, at most nine, in the order given. */
function picturesOf(db: DB, memberId: number, raw: unknown): string[] {
  if (raw === undefined || raw === null || raw === '') return []
  if (typeof raw !== 'string') throw new ApiError('图片参数无效')
  const paths = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (paths.length > PICTURES_MAX) throw new ApiError(`最多上传${PICTURES_MAX}张图片`)
  const owned = db.prepare("SELECT 1 FROM upload WHERE path = ? AND member_id = ? AND mime LIKE 'image/%'")
  for (const p of paths) {
    if (!STORED_PATH.test(p) || !owned.get(p, memberId)) throw new ApiError('图片无效，请重新上传')
  }
  return [...new Set(paths)]
}

/** The post lists show "small" variants ("b.jpg" → "bsmall.jpg"), SMALL_WIDTH pixels wide. The
 * upload itself stands in at once, so the post never shows a missing picture, and the real
 * thumbnail replaces it when it is drawn (a GIF keeps the copy). */
export const SMALL_WIDTH = 360

function keepThumbnails(dataDir: string, paths: string[]): void {
  for (const p of paths) {
    const file = path.join(dataDir, p)
    const dot = file.lastIndexOf('.')
    const small = file.slice(0, dot) + 'small' + file.slice(dot)
    try {
      if (!fs.existsSync(file) || fs.existsSync(small)) continue
      fs.copyFileSync(file, small)
      if (!/\.gif$/i.test(file)) void writeThumbnail(file, small, SMALL_WIDTH).catch((e: Error) => console.warn('[issuePost] thumbnail', e.message))
    } catch (e) {
      console.warn('[issuePost] thumbnail', e)
    }
  }
}

/** The member's city as the post shows it: where they last were, else their profile's city. */
function cityOf(db: DB, memberId: number, profileCity: string): string | null {
  const located = db.prepare('SELECT city FROM member_place WHERE member_id = ?').pluck().get(memberId) as string | undefined
  return located || profileCity || null
}

export const postingOps: Handlers = {
  catalog: {
    issuePost(args, ctx) {
      const member = ctx.requireMember()
      const title = textOf(args, 'title', '请输入标题', TITLE_MAX, `标题不能超过${TITLE_MAX}个字`)
      const content = textOf(args, 'content', '请输入内容', CONTENT_MAX, `内容不能超过${CONTENT_MAX}个字`)
      let communityId: number | null = null
      if (args.communityId !== undefined && args.communityId !== null && args.communityId !== '') {
        communityId = idArg(args, 'communityId', '社区编号')
        if (!ctx.db.prepare('SELECT 1 FROM community WHERE id = ? AND status = 1').get(communityId)) throw notFound('社区')
      }
      const pictures = picturesOf(ctx.db, member.id, args.imgs)
      const imgs = pictures.join(',')
      const at = now()
      // Read along the member's own shown posts of the last seconds (post_member), never along the
      // community's index, which holds every post without a community.
      const repeat = ctx.db.prepare(`SELECT 1 FROM post WHERE member_id = ? AND status = 1 AND create_time > ? AND title = ? AND content = ? AND imgs = ?
        AND +community_id IS ?`).get(member.id, at - REPEAT_WINDOW_MS, title, content, imgs, communityId)
      if (repeat) throw new ApiError('请勿重复发布')
      const id = insertPost(ctx.db, { memberId: member.id, communityId, title, content, imgs, city: cityOf(ctx.db, member.id, member.simpleCity), createTime: at })
      keepThumbnails(ctx.config.dataDir, pictures)
      return { id }
    },
  },

  userPage: {
    userPageUrl(args, ctx) {
      const viewer = ctx.member?.id ?? null
      const id = args.memberId === undefined || args.memberId === null || args.memberId === ''
        ? ctx.requireMember().id
        : idArg(args, 'memberId', '用户编号')
      const row = ctx.db.prepare('SELECT id, head_img, nickname, address, simple_city FROM member WHERE id = ?').get(id) as
        { id: number; head_img: string; nickname: string; address: string; simple_city: string } | undefined
      if (!row) throw notFound('用户')
      const followed = viewer !== null && ctx.db.prepare('SELECT 1 FROM member_follow WHERE member_id = ? AND follow_member_id = ?').get(viewer, id)
      // Others see the member's city only: the address is the street the mine tab located them in.
      const city = cityOf(ctx.db, row.id, row.simple_city) ?? ''
      return {
        member: { id: row.id, headImg: row.head_img, nickname: row.nickname, address: viewer === row.id ? row.address || city : city },
        follow: followed ? 1 : -1,
      }
    },

    userPostUrl(args, ctx) {
      const viewer = ctx.member?.id ?? null
      const type = int(args, 'type', '类型', { min: 0, max: 2 })
      const id = args.memberId === undefined || args.memberId === null || args.memberId === ''
        ? ctx.requireMember().id
        : idArg(args, 'memberId', '用户编号')
      const p = paging(args)
      if (!ctx.db.prepare('SELECT 1 FROM member WHERE id = ?').get(id)) return pageResult([], 0, p)
      const where = type === 0 ? 'p.member_id = @owner AND p.community_id IS NOT NULL' : 'p.member_id = @owner'
      return postPage(ctx.db, viewer, p, where, { owner: id })
    },
  },
}
