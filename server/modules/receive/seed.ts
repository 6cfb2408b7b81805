/** Demo adoption data: thirty open listings of dogs and cats around 苏州 with photos, a few adopted
 * ones for the ticker, praises and collections of the demo members, and a few paid donations. */
import type { DB } from '../../db'
import { now } from '../content'
import { demoPath } from '../content/demoImages'
import { createPayment, credit, markPaid, newOrderId, paymentOf } from '../money'
import { ADOPT_CAT_COUNT, ADOPT_DOG_COUNT, adoptPhoto } from './photos'
import { insertRelease } from './release'
import { insertApply } from './apply'

const DAY = 24 * 3600_000

const PLACES: [area: string, street: string, address: string, lat: number, lng: number][] = [
  ['姑苏区', '平江路', '38号', 31.3171, 120.6318], ['工业园区', '星湖街', '328号', 31.3093, 120.7186], ['吴中区', '东吴北路', '99号', 31.2703, 120.6311],
  ['相城区', '阳澄湖东路', '66号', 31.3689, 120.6422], ['虎丘区', '狮山路', '18号', 31.2991, 120.5684], ['吴江区', '中山南路', '1028号', 31.1601, 120.6452],
  ['工业园区', '金鸡湖大道', '1355号', 31.3201, 120.7364], ['姑苏区', '人民路', '1188号', 31.3254, 120.6155],
]

const DOG_NAMES = ['豆包', '旺财', '可乐', '小黑', '团团', '奶糖', '阿福', '布丁', '多多', '球球', '毛毛', '大黄', '皮蛋', '花卷', '土豆', '年糕']
const CAT_NAMES = ['咪咪', '橘子', '小白', '芝麻', '汤圆', '雪球', '煤球', '奶茶', '花花', '琥珀', '糯米', '虎子', '小灰', '栗子']
const DOG_BREEDS = ['中华田园犬', '柯基', '金毛', '拉布拉多', '泰迪', '比熊', '柴犬', '哈士奇', '边境牧羊犬', '博美', '萨摩耶']
const CAT_BREEDS = ['中华田园猫', '狸花猫', '橘猫', '英国短毛猫', '美国短毛猫', '布偶猫', '暹罗猫']
const STORIES = [
  '在小区楼下捡到的，已经养了两个月，性格特别亲人。因为要去外地工作，不能继续照顾，希望给它找一个长久的家。',
  '主人家里添了宝宝，老人对毛发过敏，只能忍痛送养。平时吃狗粮和少量鸡胸肉，会定点上厕所。',
  '救助站的小可爱，刚来时很瘦，现在已经恢复健康，疫苗和驱虫都按时做了，只等一个温暖的家。',
  '很乖很安静，白天自己玩玩具，晚上喜欢趴在脚边睡觉。希望领养人有耐心，能陪它慢慢熟悉新环境。',
  '从流浪的时候就很黏人，见到人会主动打招呼。已做绝育，适合第一次养宠物的家庭。',
  '活泼好动，最喜欢出门散步和捡球。家里空间太小了，希望找一个有时间陪它运动的主人。',
]
const ADOPTED: [name: string, type: 0 | 1, adopter: string][] = [['小七', 0, '13900000010'], ['芒果', 1, '13900000014'], ['阿黄', 0, '13800000003'], ['饭团', 1, '13900000012']]

/**
 * Needs the members and the dictionary rows to exist already: people are looked up by phone, and
 * those not found are left out. The order matters. Open listings come first because praises,
 * collections and donations use their ids; the adopted ones must be marked before the applications
 * are written, since those pick listings by status.
 */
export function seedAdoption(db: DB): void {
  // One instant for the whole run, so the ages of listings, adoptions and applications keep their
  // distances from each other.
  const t0 = now()
  const id = (phone: string) => db.prepare('SELECT id FROM member WHERE phone = ?').pluck().get(phone) as number | undefined
  const publishers = ['13800000001', '13800000002', '13900000005', '13900000008', '13900000010', '13900000013', '13900000014', '13900000015']
    .map((p) => ({ phone: p, id: id(p) })).filter((p): p is { phone: string; id: number } => !!p.id)
  // With no publisher, `n % publishers.length` would be NaN and `make` would have no member to
  // read.
  if (!publishers.length) return
  // The fixed order matters, because `make` picks entries by position rather than by name.
  const dict = (kind: number) => db.prepare('SELECT id, name FROM dict_item WHERE type_id = ? ORDER BY sort, id').all(kind) as { id: number; name: string }[]
  const weights = dict(4)
  const traits = dict(5).map((d) => d.id)
  const demands = dict(8).map((d) => d.id)
  const ids: number[] = []

  // Everything about a listing follows from `n` through remainders of different lengths, so the
  // same `n` over the same members and dictionaries gives the same listing. For a cat with n = 7:
  // the eighth place, the first breed, gender 7 % 2 = 1, age 110, two traits and two photos.
  const make = (n: number, type: 0 | 1, petName: string, hoursAgo: number) => {
    const [area, street, address, lat, lng] = PLACES[n % PLACES.length]
    const pub = publishers[n % publishers.length]
    const photoCount = type === 0 ? ADOPT_DOG_COUNT : ADOPT_CAT_COUNT
    // Photo numbers start at 1, hence the + 1 after the remainder. The second photo is used only
    // when `n` is odd, by the slice below.
    const photos = [adoptPhoto(type === 0 ? 'dog' : 'cat', (n % photoCount) + 1), adoptPhoto(type === 0 ? 'dog' : 'cat', ((n + 5) % photoCount) + 1)]
    // Dogs take positions 1 to 3 and cats 0 or 1, so the weight dictionary must have at least four
    // entries; a missing one would throw at `weight.id`.
    const weight = weights[type === 0 ? 1 + (n % 3) : n % 2]
    const member = db.prepare('SELECT phone FROM member WHERE id = ?').pluck().get(pub.id) as string
    // The position is shifted by up to 0.012 degrees of latitude and 0.008 of longitude, so
    // listings that share a place do not lie on one point: n = 0 and n = 8 both use the first
    // place, but are moved by -0.012 and -0.008 in latitude.
    return insertRelease(db, pub.id, {
      petName, type, breed: (type === 0 ? DOG_BREEDS : CAT_BREEDS)[n % (type === 0 ? DOG_BREEDS.length : CAT_BREEDS.length)],
      gender: n % 5 === 4 ? 2 : n % 2, age: [3, 6, 10, 14, 24, 36, 60, 110][n % 8], weight: weight.id, weightString: weight.name,
      vaccineState: [3, 2, 3, 0, 1][n % 5], wormState: [2, 2, 1, 0][n % 4], neuterState: [2, 1, 0, 2][n % 4],
      trait: [traits[n % traits.length], traits[(n + 3) % traits.length]].concat(n % 3 === 0 ? [traits[(n + 5) % traits.length]] : []).join(','),
      adoptionDemand: [demands[n % demands.length], demands[(n + 2) % demands.length]].join(','),
      story: STORIES[n % STORIES.length], imgs: photos.slice(0, 1 + (n % 2)).map(demoPath).join(','),
      contactPhone: member, street, address: street + address, area, lat: lat + ((n % 7) - 3) * 0.004, lng: lng + ((n % 5) - 2) * 0.004,
    }, t0 - hoursAgo * 3600_000)
  }

  for (let n = 0; n < 30; n++) {
    // Every third listing is a cat, which gives ten cats and twenty dogs.
    const type: 0 | 1 = n % 3 === 1 ? 1 : 0
    const names = type === 0 ? DOG_NAMES : CAT_NAMES
    // Times run backwards as `n` grows: the first listing is 5 hours old, the last 5 + 29 * 13 =
    // 382 hours, about sixteen days.
    ids.push(make(n, type, names[Math.floor(n / 2) % names.length], 5 + n * 13))
  }
  ADOPTED.forEach(([name, type, adopter], i) => {
    // These are listed 20, 26, 32 and 38 days ago, well before their adoption 2 to 8 days ago.
    // Their ids stay out of `ids`, so the praises, collections and donations below touch open
    // listings only.
    const rid = make(40 + i, type, name, 24 * (20 + i * 6))
    const who = id(adopter)
    // An adopter who is not found leaves the listing adopted with no adopter; the applications
    // below allow for that.
    db.prepare('UPDATE pet_release SET status = 2, adopter_id = ?, adopt_time = ? WHERE id = ?').run(who ?? null, t0 - (i + 1) * 2 * DAY, rid)
  })

  // Praises and collections of the demo members, so both heart states and the collection tab show.
  const praise = db.prepare('INSERT OR IGNORE INTO release_praise (member_id, release_id, create_time) VALUES (?, ?, ?)')
  const collect = db.prepare('INSERT OR IGNORE INTO release_collect (member_id, release_id, create_time) VALUES (?, ?, ?)')
  const fans = ['13800000001', '13800000002', '13800000003', '13800000004', '13900000006', '13900000009'].map(id).filter((x): x is number => !!x)
  // Each fan praises every third listing, starting one step apart. With all six fans present each
  // listing gets two praises: listing 0 from fans 0 and 3, listing 1 from fans 2 and 5.
  ids.forEach((rid, i) => fans.forEach((m, j) => { if ((i + j) % 3 === 0) praise.run(m, rid, t0) }))
  // Counted again from the rows instead of added up, so an insert that was ignored as a duplicate
  // cannot raise the number.
  db.prepare('UPDATE pet_release SET praise_num = (SELECT COUNT(*) FROM release_praise WHERE release_id = pet_release.id)').run()
  const one = id('13800000001')
  const two = id('13800000002')
  for (const rid of [ids[2], ids[4], ids[7]]) if (one) collect.run(one, rid, t0)
  for (const rid of [ids[0], ids[5]]) if (two) collect.run(two, rid, t0)

  // Applications in every state: to member 1's listings, member 1's own, and the accepted ones of the
  // adopted listings with the others they closed.
  const applicant = (phone: string) => {
    const m = db.prepare('SELECT id, phone, gender FROM member WHERE phone = ?').get(phone) as { id: number; phone: string; gender: number } | undefined
    // The address with the highest `def` wins, then the oldest id; a member without one gets the
    // fixed address in the form below.
    const addr = m && (db.prepare('SELECT street, address, area, lat, lng FROM address WHERE member_id = ? ORDER BY def DESC, id LIMIT 1').get(m.id) as
      { street: string; address: string; area: string; lat: number; lng: number } | undefined)
    return m ? { id: m.id, form: {
      gender: m.gender === 1 ? 1 : 0, genderString: m.gender === 1 ? '男' : '女', age: 28, petBreed: 1, petFamilyOpinion: 0, housing: 0, job: '设计师',
      remarks: '家里有独立阳台，工作时间规律，会按时带它体检和打疫苗。', contactName: '', contactPhone: m.phone,
      street: addr?.street ?? '苏州市姑苏区平江路', address: addr?.address ?? '88号', area: addr?.area ?? '姑苏区', lat: addr?.lat ?? 31.31, lng: addr?.lng ?? 120.63,
    } } : null
  }
  // For an unknown phone the inner select is NULL, and both this comparison and the `<>` in
  // `othersOf` then match no row, so the lists are empty and `apply` gets undefined.
  const ownOf = (phone: string) => db.prepare('SELECT id FROM pet_release WHERE member_id = (SELECT id FROM member WHERE phone = ?) AND status = 1 ORDER BY id').pluck().all(phone) as number[]
  const othersOf = (phone: string) => db.prepare('SELECT id FROM pet_release WHERE member_id <> (SELECT id FROM member WHERE phone = ?) AND status = 1 ORDER BY id').pluck().all(phone) as number[]
  const apply = (phone: string, releaseId: number | undefined, status: 0 | 1 | 2 | 3, hoursAgo: number) => {
    const a = applicant(phone)
    const publisher = releaseId ? db.prepare('SELECT member_id FROM pet_release WHERE id = ?').pluck().get(releaseId) : null
    // Skips a missing applicant, a position past the end of a list, and a member applying to their
    // own listing.
    if (a && releaseId && publisher !== a.id) insertApply(db, releaseId, a.id, a.form, status, t0 - hoursAgo * 3600_000)
  }
  const mine = ownOf('13800000001')
  apply('13800000002', mine[0], 0, 3)
  apply('13800000003', mine[0], 0, 6)
  apply('13800000004', mine[1], 2, 30)
  apply('13900000006', mine[1], 3, 50)
  const others = othersOf('13800000001')
  apply('13800000001', others[3], 0, 2)
  apply('13800000001', others[8], 2, 40)
  apply('13800000001', others[11], 3, 70)
  const adopted = db.prepare('SELECT id, adopter_id FROM pet_release WHERE status = 2 ORDER BY id').all() as { id: number; adopter_id: number | null }[]
  for (const r of adopted) {
    const who = db.prepare('SELECT phone FROM member WHERE id = ?').pluck().get(r.adopter_id) as string | undefined
    // Ten days ago falls between the listing of the four above (20 days or more) and their
    // adoption (8 days or less), as do the twelve days of the next call.
    if (who) apply(who, r.id, 1, 24 * 10)
    // The guard in `apply` matters here: with all eight publishers present, the first adopted
    // listing has n = 40, and 40 % 8 = 0 makes this very member its publisher, so no application
    // is written for it.
    apply('13800000001', r.id, 3, 24 * 12)
  }

  // A walker's earnings in the wallet, so a member beyond the four first demo members can donate.
  const coach = id('13900000011')
  // Amounts are in fen, so this is 68 yuan.
  if (coach) credit(db, { memberId: coach, account: 'balance', amountFen: 6800, source: 'walk_dog_order_income', title: '遛狗订单收入' })

  // A few paid donations, each through a payment record and its ledger rows.
  const donors = [['13800000004', ids[1], 20], ['13800000003', ids[3], 5], ['13800000004', ids[6], 50]] as const
  for (const [phone, rid, yuan] of donors) {
    const donor = id(phone)
    const to = db.prepare('SELECT member_id FROM pet_release WHERE id = ?').pluck().get(rid) as number
    // Nobody donates to their own listing, and a donor who is not found is passed over.
    if (!donor || donor === to) continue
    // The same id is the key of the donation row and the `refId` of its payment, which ties the
    // two together, so it must be drawn first.
    const orderId = newOrderId(db, 'donate')
    db.prepare('INSERT INTO pet_donate (id, member_id, release_id, to_member, amount_fen, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(orderId, donor, rid, to, yuan * 100, t0)
    createPayment(db, { kind: 'donate', refId: orderId, memberId: donor, amountFen: yuan * 100, title: '爱心捐助' })
    // The payment was created just above, which is what the non-null assertion rests on. The last
    // argument carries the order id, so it differs for each donation.
    markPaid(db, paymentOf(db, orderId)!, 'wxpay', `demo-donate-${orderId}`)
  }
}
