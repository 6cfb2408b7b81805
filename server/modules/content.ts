/** Walkers, foster homes, banners, the community's posts and official essays, sign-in and notices,
 * with the stand-ins of the weather and the pop-up ad list. */
import type { Handlers } from '../module'
import { defineModule } from '../module'
import { keepCounts } from '../counts'
import { accountOps } from './content/account'
import { COUNTS } from './content/counts'
import { feedOps, homeFirstPaint } from './content/feed'
import { fosterHomeOps } from './content/fosterHomes'
import { migrations } from './content/schema'
import { seedContent } from './content/seed'
import { registerGeo } from './content/shared'
import { registerStandIns } from './content/standins'
import { walkerOps } from './content/walkers'

/** One handler table from the parts; an operation defined twice is a fault. */
function combine(...parts: Handlers[]): Handlers {
  const all: Record<string, Record<string, unknown>> = {}
  for (const part of parts) {
    for (const [group, ops] of Object.entries(part)) {
      all[group] ??= {}
      for (const [op, fn] of Object.entries(ops ?? {})) {
        if (all[group][op]) throw new Error(`content: ${group}.${op} defined twice`)
        all[group][op] = fn
      }
    }
  }
  return all as Handlers
}

export default defineModule({
  name: 'content',
  migrations,
  seed: (db, config) => seedContent(db, { demo: config.demo }),
  ops: combine(walkerOps, fosterHomeOps, feedOps, accountOps),
  init: ({ db, services }) => {
    registerGeo(db)
    keepCounts(db, Object.values(COUNTS))
    ;(services.firstPaint ??= []).push(homeFirstPaint)
  },
  routes: (app, { db, config }) => registerStandIns(app, db, config),
})

export { setClock, now } from './content/clock'
export { ownWalkerView, petWalkInfoOf, petWalkPricesOf } from './content/walkers'
export { petHomeInfoOf } from './content/fosterHomes'
export { bannersAt } from './content/feed'
export { cellCentre, kmBand } from './content/shared'
export { addServiceNotice, signInToday, signInGoldTotal, currentRun, SIGN_IN_GOLD } from './content/account'
