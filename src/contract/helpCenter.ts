import type { Op, PageResult } from './types'

/** Operations of the `helpCenter` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface HelpCenterOps {
  documentList: Op<Record<string, never>, PageResult<HelpArticleEntry>>
  documentMain: Op<{ id: number | string }, HelpArticle>
}

/** A help article in the list: `images` holds stored paths, comma-separated; the first is its picture. */
export interface HelpArticleEntry {
  id: number
  name: string
  images: string
}

/** A help article in full; `introduce` is rich-text HTML. */
export interface HelpArticle {
  name: string
  introduce: string
}

export const helpCenterNames = ['documentList', 'documentMain'] as const satisfies readonly (keyof HelpCenterOps)[]
