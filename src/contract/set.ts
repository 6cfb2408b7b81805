import type { Op } from './types'

/** Operations of the `set` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface SetOps {
  /** The session's own member; only the fields present change. `imgs` and `genderString` are the
   * editor's own state and change nothing. */
  updateInfo: Op<Partial<ProfileForm>, null>
  feedback: Op<{ imgs: string; content: string; phone: string }, null>
  /** Cancels the session's own account; `id` must be its own. */
  cancelCount: Op<{ id: number }, null>
  wechatBind: Op<{ openId: string; unionId?: string }, null>
  xyList: Op<Record<string, any> | void, { id: number; title: string }[]>
  xyGetById: Op<{ id: number | string }, PrivacyInfo>
  xyGetByType: Op<{ type: number | string }, PrivacyInfo>
}

/** The profile editor's form. */
export interface ProfileForm {
  imgs: string[]
  headImg: string
  profile: string
  gender: number | ''
  genderString: string
  nickname: string
  simpleCity: string
}

/** One agreement or policy document; `content` is rich-text HTML. */
export interface PrivacyInfo {
  id: number
  title: string
  content: string
}

export const setNames = ['updateInfo', 'feedback', 'cancelCount', 'wechatBind', 'xyList', 'xyGetById', 'xyGetByType'] as const satisfies readonly (keyof SetOps)[]
