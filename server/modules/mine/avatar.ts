/** The avatar change of the mine tab (`set.updateInfo` with `headImg` alone). The profile editor's
 * own module takes this operation over with the other profile fields; until then only the avatar
 * can change. The picture must be one the member uploaded, so nobody points their avatar at
 * another member's file or at an address outside the image store. */
import { ApiError } from '../../errors'
import type { Handlers } from '../../module'
import { text } from '../../validate'

export const avatarOps: Handlers = {
  set: {
    updateInfo(args, ctx) {
      const member = ctx.requireMember()
      const other = Object.keys(args).filter((k) => k !== 'headImg')
      if (other.length) throw new ApiError('暂不支持修改该资料')
      const headImg = text(args, 'headImg', '头像', { max: 200 })
      const own = ctx.db.prepare('SELECT 1 FROM upload WHERE path = ? AND member_id = ?').get(headImg, member.id)
      if (!own) throw new ApiError('头像图片无效，请重新上传')
      ctx.db.prepare('UPDATE member SET head_img = ? WHERE id = ?').run(headImg, member.id)
      return null
    },
  },
}
