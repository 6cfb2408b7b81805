/** Demo certifications matching the demo members' roles: every member with a provider role is
 * identity-certified and certified for that role; 13800000001 has nothing certified. */
import { idCardCheckChar } from '../../../src/contract/idCard'
import type { DB } from '../../db'
import { serverOauthOf } from './store'

const DAY = 24 * 3600 * 1000

/** A made-up number of a 苏州 district, born in 1990, with a valid check character. */
function demoIdCard(seq: number): string {
  // Six digits of district, eight of birth date, three of sequence. For `seq` 1 the parts are
  // `32050819900`, `102` and `001`, so the date reads 19900102. The remainder by 20 keeps the day
  // between 1 and 20 January, a real date for any `seq`.
  const first17 = `32050819900${String(101 + (seq % 20)).padStart(3, '0')}${String(seq).padStart(3, '0')}`
  return first17 + idCardCheckChar(first17)
}

/**
 * These are plain INSERTs, so a second run over the same members fails on the unique pair of
 * member and type.
 */
export function seedCertifications(db: DB): void {
  const members = db.prepare('SELECT id, phone, name, gender, server_oauth FROM member WHERE server_oauth > 0 ORDER BY id').all() as
    { id: number; phone: string; name: string; gender: number; server_oauth: number }[]
  const t = Date.now() - 30 * DAY
  // Rows go in as certified directly, without `submit` or `approve`: no log entry is written and
  // no walker record or foster home is created here.
  const identity = db.prepare(`INSERT INTO authen_submission (member_id, type, state, real_name, id_card, gender, phone, street, address,
      province_id, province, city_id, city, area_id, area, sign, sign_imgs, id_card_face, id_card_back, id_card_head, create_time, update_time, review_time)
    VALUES (?, 1, 2, ?, ?, ?, ?, '江苏-苏州市-姑苏区', '平江路88号', '320000', '江苏', '320500', '苏州市', '320508', '姑苏区', '爱宠人士',
      '/uploads/demo/avatar1.png', '', '', '1', ?, ?, ?)`)
  const provider = db.prepare(`INSERT INTO authen_submission (member_id, type, state, zfb_account, pet_breed, pet_aid, pet_home_imgs, create_time, update_time, review_time)
    VALUES (?, ?, 2, ?, 1, 1, ?, ?, ?, ?)`)
  for (const [i, m] of members.entries()) {
    identity.run(m.id, m.name || '演示用户', demoIdCard(i + 1), m.gender === 0 ? '0' : '1', m.phone, t, t, t)
    const walker = m.server_oauth === 1 || m.server_oauth === 3
    const foster = m.server_oauth === 2 || m.server_oauth === 3
    if (walker) provider.run(m.id, 2, `${m.phone}@demo.example`, '', t, t, t)
    // The photos are copied from the member's foster home, so that has to be seeded earlier;
    // without one the list stays empty.
    if (foster) provider.run(m.id, 3, `${m.phone}@demo.example`, (db.prepare('SELECT imgs FROM pet_home WHERE member_id = ?').pluck().get(m.id) as string | undefined) ?? '', t, t, t)
    // Works the role back from the states just written. A role of 3 gives 1 + 2 = 3 and passes; a
    // value such as 4 matches neither test, gives 0 and stops the seeding.
    if (serverOauthOf({ walkDog: walker ? 2 : 0, foster: foster ? 2 : 0 }) !== m.server_oauth) throw new Error(`demo member ${m.phone}: roles disagree`)
  }
}
