/** Demo entries: every member has two addresses in 苏州 (the first the default) and one or two
 * pets with photos. */
import type { DB } from '../../db'
import { demoImages, demoPath } from '../content/demoImages'
import { demoPlaces } from '../amapPlaces'

/**
 * Members draw from these six by (i + k * 3) % 6, so the second address lies three entries after
 * the first and one member's two never share an entry: member 4 gets entries 4 and 1.
 */
const HOUSES = ['3栋1单元502室', '12幢801室', '7号楼2单元301', '5幢1102室', '18栋602室', '2号楼1503室']

/**
 * The numeric codes go into the `pet` table unchanged, so each must pass its CHECK: `pure` is 1 or
 * -1 and `age` is above zero.
 */
interface DemoPet { petName: string; type: number; breed: string; gender: number; age: number; weight: number; vaccine: number; worm: number; neuter: number; trait: string; pure: number; remark: string; photos: number[] }

const PETS: DemoPet[] = [
  { petName: '豆豆', type: 0, breed: '柯基', gender: 1, age: 26, weight: 402, vaccine: 3, worm: 2, neuter: 2, trait: '501,502,504', pure: 1, remark: '爱撒欢，见到小朋友就摇尾巴；怕打雷。', photos: [1, 2] },
  { petName: '咪咪', type: 1, breed: '英国短毛猫', gender: 0, age: 18, weight: 401, vaccine: 3, worm: 2, neuter: 2, trait: '503,504', pure: 1, remark: '安静乖巧，喜欢晒太阳。', photos: [6] },
  { petName: '旺财', type: 0, breed: '中华田园犬', gender: 1, age: 40, weight: 403, vaccine: 3, worm: 2, neuter: 1, trait: '501,505', pure: -1, remark: '看家能手，不乱叫。', photos: [3] },
  { petName: '可乐', type: 0, breed: '金毛', gender: 0, age: 30, weight: 404, vaccine: 2, worm: 2, neuter: 0, trait: '501,502,507', pure: 1, remark: '贪吃，散步时要看紧。', photos: [4, 5] },
  { petName: '橘子', type: 1, breed: '橘猫', gender: 1, age: 12, weight: 402, vaccine: 3, worm: 1, neuter: 2, trait: '502', pure: -1, remark: '', photos: [7] },
  { petName: '奶糖', type: 1, breed: '布偶猫', gender: 0, age: 9, weight: 401, vaccine: 2, worm: 2, neuter: 0, trait: '503,506', pure: 1, remark: '胆子小，需要安静的环境。', photos: [8] },
]

/**
 * Only for members without a default yet: a second run over the same ones breaks the partial
 * unique index on def = 1 and throws.
 */
export function seedAddressBook(db: DB): void {
  const members = db.prepare('SELECT id, phone, name, nickname, gender FROM member ORDER BY id').all() as { id: number; phone: string; name: string; nickname: string; gender: number }[]
  // At least one place must match, since the pick below takes a remainder by this length.
  const places = demoPlaces.filter((p) => p.cityname === '苏州市' && /小区|花园/.test(p.name))
  const addAddress = db.prepare(`INSERT INTO address (member_id, contact_name, contact_phone, gender, street, address, area, lat, lng, def, create_time, modify_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addPet = db.prepare(`INSERT INTO pet (member_id, pet_name, type, breed, gender, age, weight, vaccine_state, worm_state, neuter_state, trait, pure, remark, imgs, def, create_time, modify_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const now = Date.now()
  members.forEach((m, i) => {
    // An empty name falls through like a null one, so `contact_name` always gets some text.
    const name = m.name || m.nickname || '用户'
    for (let k = 0; k < 2; k++) {
      // Member 0 gets places 0 and 17. The remainder wraps the index round once there are more
      // members than places.
      const p = places[(i * 5 + k * 17) % places.length]
      const street = p.cityname + p.adname + p.address + p.name
      // The older entry is the default; the list shows it first.
      addAddress.run(m.id, name, m.phone, m.gender === 0 ? 0 : 1, street, HOUSES[(i + k * 3) % HOUSES.length], p.adname, p.lat, p.lng, k === 0 ? 1 : 0, now - (2 - k) * 86400_000, now - (2 - k) * 86400_000)
    }
    const count = i % 2 === 0 ? 2 : 1
    for (let k = 0; k < count; k++) {
      // The second pet comes two entries on, so a member's two differ: member 4 gets 橘子 and,
      // wrapping round, 豆豆.
      const pet = PETS[(i + k * 2) % PETS.length]
      // Photo numbers beyond the available images are dropped; if none remain the join gives '',
      // which the NOT NULL column accepts.
      const imgs = pet.photos.filter((n) => n <= demoImages.petCount).map((n) => demoPath(demoImages.pet(n))).join(',')
      addPet.run(m.id, pet.petName, pet.type, pet.breed, pet.gender, pet.age, pet.weight, pet.vaccine, pet.worm, pet.neuter, pet.trait, pet.pure, pet.remark, imgs, k === 0 ? 1 : 0, now - (2 - k) * 3600_000, now - (2 - k) * 3600_000)
    }
  })
}
