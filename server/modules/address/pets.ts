/** Pet profiles. Every change acts on the session member's own pets only; one default pet at most. */
import type { PetProfile } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers } from '../../module'
import { int, optInt, optText, text } from '../../validate'

/**
 * The dict_item type_id that a weight choice must belong to.
 */
const WEIGHT_KIND = 4
/**
 * The dict_item type_id that trait choices must belong to.
 */
const TRAIT_KIND = 5
const MAX_TRAITS = 3
const MAX_PHOTOS = 3
/** A stored upload: our own relative paths only. */
const PHOTO_PATH = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]+$/

/**
 * The weight column holds the id of a dict_item entry, not a measured weight. Both trait and imgs
 * are lists joined with commas.
 */
interface PetRow {
  id: number; member_id: number; pet_name: string; type: number; breed: string; gender: number; age: number
  weight: number | null; vaccine_state: number; worm_state: number; neuter_state: number; trait: string
  pure: number; remark: string; imgs: string; def: number; create_time: number; modify_time: number
}

export const petProfileOf = (r: PetRow): PetProfile => ({
  id: r.id, petName: r.pet_name, type: r.type, breed: r.breed, gender: r.gender, age: r.age, weight: r.weight,
  vaccineState: r.vaccine_state, wormState: r.worm_state, neuterState: r.neuter_state, trait: r.trait, pure: r.pure,
  remark: r.remark, imgs: r.imgs, def: r.def, createTime: r.create_time, modifyTime: r.modify_time,
})

/** The member's pets: the default first, then the newest. */
export function petsOf(db: DB, memberId: number): PetProfile[] {
  const rows = db.prepare('SELECT * FROM pet WHERE member_id = ? ORDER BY def DESC, id DESC').all(memberId) as PetRow[]
  return rows.map(petProfileOf)
}

/** One of the member's own pets; another member's id is refused like an unknown one. */
export function ownPet(db: DB, memberId: number, id: number): PetProfile {
  const row = db.prepare('SELECT * FROM pet WHERE id = ? AND member_id = ?').get(id, memberId) as PetRow | undefined
  if (!row) throw new ApiError('宠物不存在', 1, 404)
  return petProfileOf(row)
}

/**
 * Both bounds are allowed. The value is returned so that the check can wrap the parsing call.
 */
const inRange = (v: number, lo: number, hi: number, what: string) => {
  if (v < lo || v > hi) throw new ApiError(`${what}无效`, 1, 400)
  return v
}

/**
 * Matches the kind as well as the id, so a trait's id cannot pass as a weight.
 */
const isEntry = (db: DB, kind: number, id: number) => !!db.prepare('SELECT 1 FROM dict_item WHERE id = ? AND type_id = ?').get(id, kind)

/**
 * Accepts an array or a comma-separated string and returns the form stored in the row. A missing
 * value means no traits, while other kinds of value are refused. For example, "3, 5,3" becomes
 * "3,5" if both are trait entries.
 */
function traitIds(db: DB, raw: unknown): string {
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : raw == null ? [] : null
  if (!list) throw new ApiError('宠物特点无效', 1, 400)
  // Blank parts are dropped, so an empty string gives an empty list rather than an error.
  const ids = list.map((v) => String(v).trim()).filter(Boolean)
  if (ids.some((v) => !/^\d{1,6}$/.test(v))) throw new ApiError('宠物特点无效', 1, 400)
  // Repeats collapse before the limit is applied: "1,1,2,3" counts as three traits. Comparing as
  // numbers makes "07" and "7" the same one.
  const unique = [...new Set(ids.map(Number))]
  if (unique.length > MAX_TRAITS) throw new ApiError('最多选择3项', 1, 400)
  if (unique.some((id) => !isEntry(db, TRAIT_KIND, id))) throw new ApiError('宠物特点无效', 1, 400)
  return unique.join(',')
}

/**
 * At least one photo is required, unlike traits. A value that is neither string nor array becomes
 * an empty list and is refused as missing. Repeated paths are kept and count towards the limit.
 */
function photos(raw: unknown): string {
  const list = typeof raw === 'string' ? raw.split(',') : Array.isArray(raw) ? raw.map(String) : []
  const paths = list.map((p) => p.trim()).filter(Boolean)
  if (!paths.length) throw new ApiError('请添加宠物照片', 1, 400)
  if (paths.length > MAX_PHOTOS) throw new ApiError(`最多上传${MAX_PHOTOS}张照片`, 1, 400)
  // The pattern admits no comma, so the joined text can be split again without ambiguity. It tests
  // the form of the path, not whether the file exists.
  if (paths.some((p) => !PHOTO_PATH.test(p))) throw new ApiError('照片地址无效', 1, 400)
  return paths.join(',')
}

/**
 * Checks shared by addPet and updatePet. The keys of the result match the named parameters of
 * their SQL, so renaming one means changing both statements. It takes the database because weight
 * and traits are looked up there.
 */
function fields(db: DB, args: Record<string, unknown>) {
  const petName = text(args, 'petName', '昵称', { max: 8 })
  const type = inRange(int(args, 'type', '类别'), 0, 2, '类别')
  // For type 2 the sent breed is ignored and this fixed text is stored.
  const breed = type === 2 ? '其他' : text(args, 'breed', '品种', { max: 20 })
  const gender = inRange(int(args, 'gender', '性别'), 0, 2, '性别')
  const ageText = String(args.age ?? '').trim()
  if (!ageText) throw new ApiError('请输入年龄', 1, 400)
  // Whole numbers from 1 to 600 pass: "007" is accepted and stored as 7, while "0", "1.5" and
  // "601" are refused.
  if (!/^\d{1,4}$/.test(ageText) || Number(ageText) === 0 || Number(ageText) > 600) throw new ApiError('请输入年龄且为正整数', 1, 400)
  const weight = optInt(args, 'weight', '体重')
  if (weight === null || !isEntry(db, WEIGHT_KIND, weight)) throw new ApiError('请选择体重', 1, 400)
  // A state that was not sent is stored as 0, as are the two below.
  const vaccineState = inRange(optInt(args, 'vaccineState', '疫苗') ?? 0, 0, 3, '疫苗状态')
  const wormState = inRange(optInt(args, 'wormState', '驱虫') ?? 0, 0, 2, '驱虫状态')
  const neuterState = inRange(optInt(args, 'neuterState', '绝育') ?? 0, 0, 2, '绝育状态')
  // Anything but these three forms, a missing value included, is stored as -1 instead of being
  // refused.
  const pure = args.pure === true || args.pure === 1 || args.pure === '1' ? 1 : -1
  return {
    petName, type, breed, gender, age: Number(ageText), weight, vaccineState, wormState, neuterState,
    trait: traitIds(db, args.trait), pure, remark: optText(args, 'remark', '备注', { max: 300 }), imgs: photos(args.imgs),
  }
}

export const petOps: Handlers = {
  address: {
    petList(_args, ctx) {
      return petsOf(ctx.db, ctx.requireMember().id)
    },
    addPet(args, ctx) {
      const me = ctx.requireMember().id
      const f = fields(ctx.db, args)
      const now = Date.now()
      // The first pet becomes the default one.
      const first = !ctx.db.prepare('SELECT 1 FROM pet WHERE member_id = ?').get(me)
      // The default mark comes from the count of existing pets alone; a def sent by the caller is
      // not read.
      ctx.db.prepare(`INSERT INTO pet (member_id, pet_name, type, breed, gender, age, weight, vaccine_state, worm_state, neuter_state, trait, pure, remark, imgs, def, create_time, modify_time)
        VALUES (@me, @petName, @type, @breed, @gender, @age, @weight, @vaccineState, @wormState, @neuterState, @trait, @pure, @remark, @imgs, @def, @now, @now)`)
        .run({ ...f, me, def: first ? 1 : 0, now })
      return null
    },
    updatePet(args, ctx) {
      const me = ctx.requireMember().id
      const id = int(args, 'id', '宠物')
      // Refuses a foreign or unknown id, which the update below would otherwise pass over
      // silently.
      ownPet(ctx.db, me, id)
      const f = fields(ctx.db, args)
      // The default mark moves only by defPet.
      ctx.db.prepare(`UPDATE pet SET pet_name = @petName, type = @type, breed = @breed, gender = @gender, age = @age, weight = @weight,
          vaccine_state = @vaccineState, worm_state = @wormState, neuter_state = @neuterState, trait = @trait, pure = @pure,
          remark = @remark, imgs = @imgs, modify_time = @now
        WHERE id = @id AND member_id = @me`).run({ ...f, id, me, now: Date.now() })
      return null
    },
    defPet(args, ctx) {
      const me = ctx.requireMember().id
      const id = int(args, 'id', '宠物')
      ownPet(ctx.db, me, id)
      // Clearing comes before marking; in the reverse order this statement would wipe the new mark
      // as well.
      ctx.db.prepare('UPDATE pet SET def = 0 WHERE member_id = ? AND def = 1').run(me)
      ctx.db.prepare('UPDATE pet SET def = 1, modify_time = ? WHERE id = ? AND member_id = ?').run(Date.now(), id, me)
      return null
    },
    deletePet(args, ctx) {
      const me = ctx.requireMember().id
      const id = int(args, 'id', '宠物')
      ownPet(ctx.db, me, id)
      // Deleting the default pet leaves the remaining ones unmarked until defPet is called. Once
      // no pets remain, the next one added becomes the default again.
      ctx.db.prepare('DELETE FROM pet WHERE id = ? AND member_id = ?').run(id, me)
      return null
    },
  },
  pet: {
    // The same list as in the address group, offered under a second name.
    petList(_args, ctx) {
      return petsOf(ctx.db, ctx.requireMember().id)
    },
  },
}
