import type { Op } from './types'
import type { PageResult } from './types'
import type { Banner, Comment, FeedItem, MemberBrief, OfficialEssay, Post } from './records'

/** Operations of the `home` group. An operation without its own argument and result types
 * stays loose until the screen that calls it is built. */
export interface HomeOps {
  /** The banners of one position (1 to 6), in display order. */
  queryHomeBanner: Op<{ bannerType: number | string }, Banner[]>
  /** One page of the recommendation feed. `ids` is the token of the last answer ("" for a fresh
   * feed): the items already handed out, which a later page leaves out. */
  listByPageInfo: Op<{ pageNumber: number; pageSize: number; ids: string }, { ids: string; page: PageResult<FeedItem> }>
  /** An official essay with one page of its comments (20 a page unless asked otherwise). */
  essayInfoInfo: Op<{ officialEssayId: number | string; pageNumber?: number; pageSize?: number }, { essayInfo: OfficialEssay; commentList: PageResult<Comment> }>
  /** Toggles the viewer's praise of an official essay; answers the new state. */
  addEssayPraiseInfo: Op<{ officialEssayId: number | string }, { praise: 1 | -1; praiseTotal: number }>
  /** Comments on an official essay: 1 to 500 characters of plain text. */
  addInfo: Op<{ officialEssayId: number | string; content: string }, null>
  /** One page of an official essay's comments. */
  commentListInfo: Op<{ officialEssayId: number | string; pageNumber: number; pageSize: number }, { commentList: PageResult<Comment> }>
  /** Members of the viewer's city, nearest to the viewer's last position first. Signed out, or
   * with no known city, an empty page. */
  theSameCityInfo: Op<{ pageNumber: number; pageSize: number }, PageResult<MemberBrief>>
  /** Topics (1), posts (2) or members (3) whose text holds the keyword `msg`; an empty keyword finds nothing. */
  searchInfo: Op<{ pageNumber: number; pageSize: number; type: 1 | 2 | 3; msg: string }, PageResult<Post> | PageResult<MemberBrief>>
  /** The most searched keywords of the last days, each leading to a post. */
  hotSearchInfo: Op<void, { name: string; essayId: number }[]>
  /** 1 while an app-store review is running (the answer may also come as the text "1"), else 0. */
  upgradeStatus: Op<void, number | string>
}

export const homeNames = ['queryHomeBanner', 'listByPageInfo', 'essayInfoInfo', 'addEssayPraiseInfo', 'addInfo', 'commentListInfo', 'theSameCityInfo', 'searchInfo', 'hotSearchInfo', 'upgradeStatus'] as const satisfies readonly (keyof HomeOps)[]
