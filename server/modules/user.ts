/** The `user` group: the signed-in member's own record and the public faces of other members. */
import { ApiError } from '../errors'
import { defineModule } from '../module'
import { optInt } from '../validate'

const MAX_BATCH = 100

export default defineModule({
  name: 'user',
  ops: {
    user: {
      getUserInfo(args, ctx) {
        const member = ctx.requireMember()
        // Every member belongs to the one institution; the id is still checked as a number.
        optInt(args, 'instId', '机构编号', { min: 1 })
        return member
      },

      /** Only what a chat row shows of another member: no phone, no legal name. */
      batchGetUserInfo(args, ctx) {
        ctx.requireMember()
        const raw: unknown = args.ids
        if (!Array.isArray(raw)) throw new ApiError('参数ids应为会员编号的列表')
        if (raw.length > MAX_BATCH) throw new ApiError(`一次最多查询${MAX_BATCH}位会员`)
        const ids = [...new Set((raw as unknown[]).map((v) => (typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v)))]
        if (!ids.every((v) => Number.isSafeInteger(v) && (v as number) > 0)) throw new ApiError('参数ids应为会员编号的列表')
        if (!ids.length) return []
        const rows = ctx.db
          .prepare(`SELECT id, nickname, head_img FROM member WHERE id IN (${ids.map(() => '?').join(',')})`)
          .all(...(ids as number[])) as { id: number; nickname: string; head_img: string }[]
        return rows.map((r) => ({ id: r.id, nickname: r.nickname, headImg: r.head_img }))
      },
    },
  },
})
