/** Writes the first content into an empty database: what the app shows in every mode, and the demo's. */
import type { DB } from '../../db'
import { signInToday } from './account'
import { now } from './clock'
import { demoImages as img, demoPath } from './demoImages'
import * as demo from './demoData'
import { dictEntries, type DictEntry } from './shared'

/**
 * Milliseconds, the unit in which the steps below subtract ages from t0.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * Written for the extra members, the walkers, the homes that have a position, and posts that name
 * no city of their own.
 */
const CITY = '苏州市'

// The dictionary module's reference entries, should a backend be built without it.
const fallbackEntries = (kind: number, names: [string, string][]): DictEntry[] =>
  names.map(([name, value], i) => ({ id: kind * 100 + i + 1, name, value }))
/**
 * Ids 1001 to 1005 (10 * 100 + i + 1). The value is the minutes as text, and walker prices find
 * their duration by Number(value), so '60' answers to 60.
 */
const WALK_DURATIONS = fallbackEntries(10, [['30分钟', '30'], ['45分钟', '45'], ['60分钟', '60'], ['90分钟', '90'], ['120分钟', '120']])
/**
 * Ids 201 to 206. Demo homes name an environment by its place in this list, counted from 1, so
 * reordering changes what they refer to.
 */
const ENVIRONMENTS = fallbackEntries(2, [['独立房间', ''], ['带院子', ''], ['24小时监控', ''], ['恒温空调', ''], ['无烟家庭', ''], ['每日消毒', '']])
/**
 * Here the value is the unit of the price, copied into pet_home_service.unit.
 */
const SERVICES = fallbackEntries(3, [['洗澡', '次'], ['美容修剪', '次'], ['接送服务', '次'], ['喂药护理', '次'], ['基础训练', '次'], ['额外遛狗', '次']])
/**
 * Only the name reaches the home's service rows; the weight range in value is not copied there.
 */
const WEIGHTS = fallbackEntries(4, [['迷你型', '5kg以下'], ['小型', '5-10kg'], ['中型', '10-25kg'], ['大型', '25-40kg'], ['巨型', '40kg以上']])

/**
 * An empty list gives an empty string; ['a', 'b'] gives two p elements with nothing between them.
 */
const paragraphsHtml = (ps: string[]) => ps.map((s) => `<p>${s}</p>`).join('')

/** What the steps share: the clock of the seeding and the rows earlier steps wrote. */
interface Seeding { t0: number; memberByPhone: (phone: string) => number; essayIds: number[]; postIds: number[] }

/** The communities, the official essays, the banners and the pop-up ads in every mode; in demo mode also
 * the demo's walkers, foster homes, posts, comments, likes and notices. Each step comes before the
 * ones that link to what it writes. */
export function seedContent(db: DB, opts: { demo: boolean }): void {
  // One object goes through the steps: seedPublished and seedDemoPosts replace its id lists, and
  // later steps read them.
  const s = seeding(db)
  // Comes before the posts, whose authors are looked up by phone and may be among the members
  // added here.
  if (opts.demo) seedDemoProviders(db, s)
  // Posts refer to communities by id and demo comments to essays, so both must be written by now.
  seedPublished(db, s)
  if (opts.demo) seedDemoPosts(db, s)
  // Runs after the posts so that banners can link to them; outside demo mode postIds is still
  // empty and those banners are left out.
  seedBannersAndAds(db, s)
  if (opts.demo) seedDemoNotices(db, s)
}

/**
 * Reads the clock once, so the ages of seeded rows stay consistent with each other however long
 * the seeding takes.
 */
function seeding(db: DB): Seeding {
  const t0 = now()
  const memberIds = new Map<string, number>()
  const memberByPhone = (phone: string): number => {
    const cached = memberIds.get(phone)
    if (cached) return cached
    const id = db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number | undefined
    // Stops the seeding at the missing phone itself rather than at a later NOT NULL failure.
    // seedContent opens no transaction of its own, so keeping or undoing the rows already written
    // is up to the caller.
    if (!id) throw new Error(`demo member ${phone} is missing`)
    memberIds.set(phone, id)
    return id
  }
  return { t0, memberByPhone, essayIds: [], postIds: [] }
}

/** The demo's members beyond the four, its walkers with their prices and its foster homes. */
function seedDemoProviders(db: DB, s: Seeding): void {
  const { t0, memberByPhone } = s
  // OR IGNORE leaves a member that is already there as it is, and memberByPhone then finds that
  // existing row.
  const addMember = db.prepare(`INSERT OR IGNORE INTO member (phone, name, nickname, head_img, gender, simple_city, profile, server_oauth, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const m of demo.extraMembers) {
    addMember.run(m.phone, m.name, m.nickname, demoPath(img.avatar(m.avatar)), m.gender, CITY, m.profile, m.serverOauth, t0 - 90 * DAY)
  }

  // Walkers with their price options.
  const durations = new Map(dictEntries(db, 10, WALK_DURATIONS).map((d) => [Number(d.value), d]))
  const addWalker = db.prepare(`INSERT INTO pet_walk_info (member_id, name, gender, imgs, phone, work_year, order_count, service_range,
      service_time, remark, status, audit_status, gold, lat, lng, city, create_time, update_time)
    VALUES (@member, @name, @gender, @imgs, @phone, @workYear, @orderCount, @serviceRange, @serviceTime, @remark, @status, 1, @gold, @lat, @lng, @city, @t, @t)`)
  const addPrice = db.prepare('INSERT INTO pet_walk_price (pet_walk_id, dict_id, dict_name, price_cents, card_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // A walker's picture is the head image of its member, so the member row has to be written first.
  const headImgOf = db.prepare('SELECT head_img FROM member WHERE id = ?').pluck()
  for (const [i, w] of demo.walkers.entries()) {
    const member = memberByPhone(w.phone)
    // The first walker is dated 60 days back and each next one a day later. Number() is there
    // because lastInsertRowid may be typed as a bigint.
    const id = Number(addWalker.run({
      member, name: w.name, gender: w.gender, imgs: headImgOf.get(member) as string, phone: w.phone, workYear: w.workYear,
      orderCount: w.orderCount, serviceRange: w.serviceRange, serviceTime: w.serviceTime, remark: w.remark,
      status: w.status, gold: w.gold ? 1 : 0, lat: w.lat, lng: w.lng, city: CITY, t: t0 - (60 - i) * DAY,
    }).lastInsertRowid)
    // sort is the place in the demo list, so a dropped option leaves a gap but keeps the order of
    // the others.
    w.prices.forEach(([minutes, price, card], sort) => {
      const d = durations.get(minutes)
      // A duration the dictionary lacks is skipped without an error. Demo prices are in yuan: 30
      // becomes 3000 cents.
      if (d) addPrice.run(id, d.id, d.name, price * 100, card * 100, sort)
    })
  }

  // Foster homes with their environments and prices.
  const env = dictEntries(db, 2, ENVIRONMENTS)
  // Demo homes pick services, weights and environments by position from 1 in the list dictEntries
  // returns (by sort, then id), not by id, so a reordered dictionary changes what they get.
  const services = dictEntries(db, 3, SERVICES)
  const weights = dictEntries(db, 4, WEIGHTS)
  const addHome = db.prepare(`INSERT INTO pet_home (member_id, name, imgs, address, city, lat, lng, policy, breed_state, home_state,
      status, admin_status, price_cents, comment_score, comment_count, create_time, update_time)
    VALUES (@member, @name, @imgs, @address, @city, @lat, @lng, @policy, @breedState, @homeState, 1, 0, @price, @score, @count, @t, @t)`)
  const addEnv = db.prepare('INSERT INTO pet_home_environment (pet_home_id, dict_id, sort) VALUES (?, ?, ?)')
  // A home may hold a dict_id once across both types, so an entry repeated in the demo data would
  // fail the insert.
  const addService = db.prepare('INSERT INTO pet_home_service (pet_home_id, dict_id, service_name, type, unit, price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const [i, h] of demo.homes.entries()) {
    const n = i + 1
    // Filtered before use, so that the home's lowest price and its service rows come from the same
    // weights.
    const perDay = h.perDay.filter(([w]) => weights[w - 1])
    // price_cents is the lowest daily price: 80 and 60 yuan give 6000. Without daily prices it is
    // null, as Math.min of nothing would be Infinity. A home without a latitude also gets an empty
    // city.
    const id = Number(addHome.run({
      member: memberByPhone(h.phone), name: h.name, imgs: [demoPath(img.home(n, 'a')), demoPath(img.home(n, 'b'))].join(','),
      address: h.address ? `苏州市${h.address}` : '', city: h.lat === null ? '' : CITY, lat: h.lat, lng: h.lng,
      policy: h.policy, breedState: h.breedState, homeState: h.homeState,
      price: perDay.length ? Math.min(...perDay.map(([, price]) => price)) * 100 : null,
      score: h.commentScore, count: h.commentCount, t: t0 - (50 - i) * DAY,
    }).lastInsertRowid)
    h.environments.forEach((e, sort) => { if (env[e - 1]) addEnv.run(id, env[e - 1].id, sort) })
    // One counter runs through both loops, so daily prices come before services: with two weights
    // at 0 and 1, the first service gets 2.
    let sort = 0
    for (const [w, price] of perDay) addService.run(id, weights[w - 1].id, weights[w - 1].name, 1, '天', price * 100, sort++)
    // This s is a service's position and hides the Seeding parameter inside the loop.
    for (const [s, price] of h.perTime) {
      const entry = services[s - 1]
      if (entry) addService.run(id, entry.id, entry.name, 2, entry.value || '次', price * 100, sort++)
    }
  }
}

/** The communities and the official essays. */
function seedPublished(db: DB, s: Seeding): void {
  const { t0 } = s
  // Ids come from the demo data instead of being assigned, because posts, banner links and icon
  // pictures name a community by that id. recommend is 1 for each of them.
  const addCommunity = db.prepare(`INSERT INTO community (id, name, icon, intro, background_img, official, recommend, sort, create_time)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`)
  demo.communities.forEach((c, sort) => addCommunity.run(c.id, c.name, demoPath(img.communityIcon(c.id)), c.intro,
    demoPath(img.banner(c.banner)), c.official ? 1 : 0, sort, t0 - 120 * DAY))

  // comment_total stays at its default 0 here; seedDemoPosts counts it once the comments are in.
  const addEssay = db.prepare(`INSERT INTO official_essay (title, author, content, img, read_amount, praise_total, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // The ids keep the order of the demo list, so essay n is essayIds[n - 1]. Each step puts an
  // essay 20 hours further back: step 0 is 6 hours old, step 2 is 46.
  const essayIds = demo.essays.map((e, i) => Number(addEssay.run(e.title, e.author,
    `<h3>${e.title}</h3>${paragraphsHtml(e.paragraphs)}<p><img src="${demoPath(img.essay(i + 1))}" alt=""></p>`,
    demoPath(img.essay(i + 1)), e.read, e.praise, t0 - (e.step * 20 + 6) * HOUR).lastInsertRowid))
  s.essayIds = essayIds
}

/** The demo members' posts, their comments on the essays and a few likes. */
function seedDemoPosts(db: DB, s: Seeding): void {
  const { t0, memberByPhone, essayIds } = s
  const addPost = db.prepare(`INSERT INTO post (member_id, community_id, title, content, imgs, city, read_amount, praise_total, recommend, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Pictures are stored as one comma-separated text, empty when there are none. Only a null or
  // undefined city falls back to CITY; an empty one is kept.
  const postIds = demo.posts.map((p) => Number(addPost.run(memberByPhone(p.phone), p.community, p.title, p.content,
    p.pictures.map((n) => demoPath(img.post(n))).join(','), p.city ?? CITY, p.read, p.praise, p.recommend ? 1 : 0,
    t0 - p.hoursAgo * HOUR).lastInsertRowid))
  s.postIds = postIds

  // post_id is left out and so stays null, which the table's CHECK requires of a comment on an
  // essay.
  const addComment = db.prepare(`INSERT INTO comment (official_essay_id, parent_id, member_id, to_member_id, reply_type, content, praise_total, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const c of demo.essayComments) {
    const essay = essayIds[c.essay - 1]
    const at = t0 - c.hoursAgo * HOUR
    // Written before its replies, which need its id as parent_id. A top-level comment has no
    // reply_type.
    const parent = Number(addComment.run(essay, null, memberByPhone(c.phone), null, null, c.content, c.praise, at).lastInsertRowid)
    // Replies follow an hour apart: under a comment 5 hours old the first is 4 hours old and the
    // second 3. hoursAgo must therefore be at least the number of replies, or the last would lie
    // after t0. Naming a member in r.to makes it type 2.
    c.replies?.forEach((r, i) => addComment.run(essay, parent, memberByPhone(r.phone), r.to ? memberByPhone(r.to) : null,
      r.to ? 2 : 1, r.content, 0, at + (i + 1) * HOUR))
  }
  // Replies are counted too, since they carry the essay's id as well as their parent's.
  db.prepare(`UPDATE official_essay SET comment_total = (SELECT COUNT(*) FROM comment c WHERE c.official_essay_id = official_essay.id AND c.status = 1)`).run()

  // Demo member 1 has liked a few items, so the feed shows both heart states.
  const me = memberByPhone('13800000001')
  // Places in the demo list counted from 1, so it must hold at least five essays; a missing id
  // would break the NOT NULL column.
  for (const n of [2, 5]) {
    db.prepare('INSERT INTO essay_praise (member_id, official_essay_id, create_time) VALUES (?, ?, ?)').run(me, essayIds[n - 1], t0)
  }
  // Likewise needs at least eight demo posts.
  for (const n of [3, 8]) {
    db.prepare('INSERT INTO post_praise (member_id, post_id, create_time) VALUES (?, ?, ?)').run(me, postIds[n - 1], t0)
  }
}

/** Banners of every position, but one that links to a post that is not there, and the pop-up ads. */
function seedBannersAndAds(db: DB, s: Seeding): void {
  const { t0, essayIds, postIds } = s
  const addBanner = db.prepare('INSERT INTO banner (position, title, img, type, link_id, url, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // The next sort value of each position, counted apart.
  const sortAt = new Map<number, number>()
  for (const b of demo.banners) {
    // Skipped before the counter moves, so a banner left out makes no gap in its position's order.
    if (b.link?.post && !postIds[b.link.post - 1]) continue
    // An essay link wins over a post, and a post over a community, whose id is used directly. A
    // banner with none of them gets null.
    const linkId = b.link?.essay ? essayIds[b.link.essay - 1] : b.link?.post ? postIds[b.link.post - 1] : b.link?.community ?? null
    const sort = sortAt.get(b.position) ?? 0
    sortAt.set(b.position, sort + 1)
    addBanner.run(b.position, b.title, demoPath(img.banner(b.image)), b.type, linkId, b.url ?? '', sort, t0)
  }

  // The pop-up ads: one for Android, one for iOS only, one of another position.
  const addAd = db.prepare('INSERT INTO popup_ad (position_type, os, media_type, image, link, sort, create_time) VALUES (?, ?, 1, ?, ?, ?, ?)')
  // media_type is fixed at 1 in the SQL, and sort runs on over the three ads, across positions.
  addAd.run(1, 1, demoPath(img.ad(1)), '/platform-api/app/activity/spring-walk?from=popup', 0, t0)
  addAd.run(1, 2, demoPath(img.ad(2)), '', 1, t0)
  addAd.run(2, 1, demoPath(img.ad(2)), '', 2, t0)
}

/**
 * Needs the members that the notices name by phone; a phone without a member throws and ends the
 * seeding.
 */
function seedDemoNotices(db: DB, s: Seeding): void {
  const { t0, memberByPhone } = s
  const me = memberByPhone('13800000001')
  // Service notices, and two days of sign-in for demo member 1 so today's makes a run of three.
  const addNotice = db.prepare('INSERT INTO service_notice (member_id, content, status, create_time) VALUES (?, ?, ?, ?)')
  for (const n of demo.notices) addNotice.run(memberByPhone(n.phone), n.content, n.read ? 1 : 0, t0 - n.hoursAgo * HOUR)
  // The older day goes first, because continue_days counts the run up to its day and the second
  // sign-in continues the first.
  signInToday(db, me, t0 - 2 * DAY)
  signInToday(db, me, t0 - DAY)
}
