/** The community: the circle tab's feeds, follows, blocks and reports, same-city members. */
import { keepCounts } from '../../counts'
import { defineModule, type Handlers } from '../../module'
import { deleteSome, schedulePrune, type PruneStep } from '../../prune'
import { chinaDayBefore } from '../content/clock'
import { registerGeo } from '../content/shared'
import { circleOps, SAME_CITY_COUNT } from './circle'
import { commentOps, COMMENTS_TO_AUTHOR } from './comments'
import { communityOps } from './communities'
import { circleFirstPaint } from './firstPaint'
import { postingOps } from './posting'
import { migrations } from './schema'
import { seedCatalog } from './seed'

/** One handler table from the parts; an operation defined twice is a fault. */
function combine(...parts: Handlers[]): Handlers {
  const all: Record<string, Record<string, unknown>> = {}
  for (const part of parts) {
    for (const [group, ops] of Object.entries(part)) {
      all[group] ??= {}
      for (const [op, fn] of Object.entries(ops ?? {})) {
        if (all[group][op]) throw new Error(`catalog: ${group}.${op} defined twice`)
        all[group][op] = fn
      }
    }
  }
  return all as Handlers
}

/** A read counts once a member, post and day: the days before yesterday are done with. */
export const POST_READ_PRUNE: PruneStep = (db, at, limit) => deleteSome(db, 'post_read', 'day < ?', [chinaDayBefore(at)], limit)

export default defineModule({
  name: 'catalog',
  migrations,
  demoSeed: (db) => seedCatalog(db),
  ops: combine(circleOps, commentOps, communityOps, postingOps),
  init: ({ db, services }) => {
    registerGeo(db)
    keepCounts(db, [SAME_CITY_COUNT, COMMENTS_TO_AUTHOR])
    ;(services.firstPaint ??= []).push(circleFirstPaint)
  },
  routes: (app, { db }) => schedulePrune(app, db, 'post read prune', [POST_READ_PRUNE]),
})

export { onPostChange, insertPost, updatePost, deletePost, type PostChange } from './posts'
export { recordPlace } from './circle'
