/** The member's own account: profile changes, feedback, the WeChat binding and cancellation. The
 * actor is always the session's member; an id in the arguments never picks another member.
 *
 * Cancellation keeps the member's row and the records others share with it (orders, payments,
 * posts others replied to), as the trade records must stay; it clears the profile (nickname,
 * avatar, profile text, name), unbinds WeChat, marks the account cancelled (`status` 0, which
 * refuses every later sign-in with that number) and ends every session of the member. */
import { ApiError } from '../../errors'
import type { Handlers, OpContext } from '../../module'
import { endMemberSessions } from '../core'
import { int, optText, text } from '../../validate'

export const NICKNAME_MAX = 20
export const PROFILE_MAX = 200
const CITY_MAX = 50
export const FEEDBACK_MAX = 300
const FEEDBACK_PICTURES = 3
const PHONE_MAX = 20
/** The nickname a cancelled account shows where its old posts or orders still name it. */
export const CANCELLED_NICKNAME = '已注销用户'

const ownUpload = (ctx: OpContext, memberId: number, path: string): boolean =>
  !!ctx.db.prepare("SELECT 1 FROM upload WHERE path = ? AND member_id = ? AND mime LIKE 'image/%'").get(path, memberId)

/** `updateInfo` changes these columns, each only when the argument record holds it. The editor also
 * sends `imgs` and `genderString`, which are the screen's own state and change nothing. */
function profileChanges(args: Record<string, unknown>, ctx: OpContext, memberId: number, current: { head_img: string }): Record<string, string | number> {
  const changes: Record<string, string | number> = {}
  if ('nickname' in args) {
    const nickname = optText(args, 'nickname', '昵称', { max: NICKNAME_MAX })
    if (!nickname) throw new ApiError('请输入昵称')
    changes.nickname = nickname
  }
  if ('profile' in args) changes.profile = optText(args, 'profile', '个人简介', { max: PROFILE_MAX })
  if ('simpleCity' in args) changes.simple_city = optText(args, 'simpleCity', '城市', { max: CITY_MAX })
  if ('gender' in args && args.gender !== '' && args.gender !== null) changes.gender = int(args, 'gender', '性别', { min: 0, max: 1 })
  if ('headImg' in args) {
    const headImg = optText(args, 'headImg', '头像', { max: 200 })
    // The stored avatar may stay as it is; a new one must be a picture this member uploaded.
    if (headImg !== current.head_img && (!headImg || !ownUpload(ctx, memberId, headImg))) throw new ApiError('头像图片无效，请重新上传')
    changes.head_img = headImg
  }
  return changes
}

export const accountOps: Handlers = {
  set: {
    updateInfo(args, ctx) {
      const member = ctx.requireMember()
      const row = ctx.db.prepare('SELECT head_img FROM member WHERE id = ?').get(member.id) as { head_img: string }
      const changes = profileChanges(args, ctx, member.id, row)
      const cols = Object.keys(changes)
      if (cols.length) {
        // Column names come from the fixed list above, never from the arguments.
        ctx.db.prepare(`UPDATE member SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...changes, id: member.id })
      }
      return null
    },

    feedback(args, ctx) {
      const member = ctx.requireMember()
      const content = text(args, 'content', '反馈内容', { max: FEEDBACK_MAX })
      const raw = optText(args, 'imgs', '图片', { max: 1000 })
      const imgs = raw ? raw.split(',').map((s) => s.trim()).filter(Boolean) : []
      if (imgs.length > FEEDBACK_PICTURES) throw new ApiError(`最多上传${FEEDBACK_PICTURES}张图片`)
      if (imgs.some((p) => !ownUpload(ctx, member.id, p))) throw new ApiError('图片无效，请重新上传')
      const phone = optText(args, 'phone', '手机号码', { max: PHONE_MAX })
      ctx.db.prepare('INSERT INTO feedback (member_id, content, imgs, phone, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(member.id, content, imgs.join(','), phone, Date.now())
      return null
    },

    wechatBind(args, ctx) {
      const member = ctx.requireMember()
      const openId = text(args, 'openId', 'openId', { max: 100 })
      const unionId = optText(args, 'unionId', 'unionId', { max: 100 })
      const other = ctx.db.prepare('SELECT member_id FROM member_wechat WHERE open_id = ?').pluck().get(openId) as number | undefined
      if (other !== undefined && other !== member.id) throw new ApiError('该微信已绑定其他账号')
      ctx.db.prepare(`INSERT INTO member_wechat (member_id, open_id, union_id, create_time) VALUES (?, ?, ?, ?)
        ON CONFLICT(member_id) DO UPDATE SET open_id = excluded.open_id, union_id = excluded.union_id`).run(member.id, openId, unionId, Date.now())
      return null
    },

    cancelCount(args, ctx) {
      const member = ctx.requireMember()
      const id = int(args, 'id', '用户编号', { min: 1 })
      if (id !== member.id) throw new ApiError('只能注销自己的账号', 403, 403)
      ctx.db.prepare("UPDATE member SET status = 0, nickname = ?, head_img = '', profile = '', name = '' WHERE id = ?").run(CANCELLED_NICKNAME, member.id)
      ctx.db.prepare('DELETE FROM member_wechat WHERE member_id = ?').run(member.id)
      endMemberSessions(ctx.db, ctx.services, member.id)
      return null
    },
  },
}
