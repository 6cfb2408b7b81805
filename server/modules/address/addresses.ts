/** The address book. Every change acts on the session member's own entries only; the default is
 * one entry at most, moved in the handler's transaction. */
import type { AddressInfo } from '../../../src/contract'
import type { DB } from '../../db'
import { ApiError } from '../../errors'
import type { Handlers } from '../../module'
import { int, num, optText, text } from '../../validate'

/** A mainland mobile number, as the form's validator tests it. */
export const MOBILE = /^1[3-9]\d{9}$/

/**
 * The column def is 1 on the default entry and 0 on the others, a number rather than a boolean, so
 * SQL can sort by it.
 */
interface AddressRow {
  id: number; member_id: number; contact_name: string; contact_phone: string; gender: number
  street: string; address: string; area: string; lat: number; lng: number; def: number
}

/**
 * Maps column names to the client's field names. The owner's member_id is left out of the result.
 */
export const addressInfoOf = (r: AddressRow): AddressInfo => ({
  id: r.id, contactName: r.contact_name, contactPhone: r.contact_phone, gender: r.gender, street: r.street,
  address: r.address, area: r.area, def: r.def, lat: r.lat, lng: r.lng,
})

/** The member's entries: the default first, then the newest. */
export function addressesOf(db: DB, memberId: number): AddressInfo[] {
  // Rows 3, 5 and 8 with 5 as the default come back as 5, 8, 3, since the higher id stands for the
  // later entry.
  const rows = db.prepare('SELECT * FROM address WHERE member_id = ? ORDER BY def DESC, id DESC').all(memberId) as AddressRow[]
  return rows.map(addressInfoOf)
}

/** One of the member's own entries; another member's id is refused like an unknown one. */
export function ownAddress(db: DB, memberId: number, id: number): AddressInfo {
  // The member_id condition is the ownership check, so a foreign id simply finds no row.
  const row = db.prepare('SELECT * FROM address WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
  if (!row) throw new ApiError('地址不存在', 1, 404)
  return addressInfoOf(row)
}

/**
 * Checks shared by adding and updating. The first bad field throws, and both callers run this
 * before their first write. The area is not read here because only addAddress stores it.
 */
function fields(args: Record<string, unknown>) {
  const contactName = text(args, 'contactName', '姓名', { max: 20 })
  const contactPhone = text(args, 'contactPhone', '手机号')
  if (!MOBILE.test(contactPhone)) throw new ApiError('手机号格式错误', 1, 400)
  const gender = int(args, 'gender', '性别')
  if (gender !== 0 && gender !== 1) throw new ApiError('性别无效', 1, 400)
  // The place comes from a map pick: without one there is neither a street nor a position.
  const street = optText(args, 'street', '地址', { max: 100 })
  // The form's prompt text sent back as a value counts as no choice.
  if (!street || street === '请选择地址') throw new ApiError('请选择地址', 1, 400)
  const place = { lat: args.lat, lng: args.lng }
  // Tests the raw values before num parses them, so a missing position gets the prompt to pick a
  // place. A coordinate of 0 passes, because the test is for empty and null, not for falsy values.
  if (place.lat === '' || place.lat == null || place.lng === '' || place.lng == null) throw new ApiError('请选择地址', 1, 400)
  const lat = num(args, 'lat', '纬度')
  const lng = num(args, 'lng', '经度')
  // The bounds themselves are valid: latitude 90 passes, 90.5 is refused.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw new ApiError('经纬度超出范围', 1, 400)
  const address = text(args, 'address', '详细地址', { max: 60 })
  const def = int(args, 'def', '默认地址')
  if (def !== 0 && def !== 1) throw new ApiError('默认地址只能为0或1', 1, 400)
  return { contactName, contactPhone, gender, street, lat, lng, address, def }
}

/**
 * Must run before the new default is written, or it would clear that mark too. It leaves
 * modify_time alone, and does nothing when no entry is marked.
 */
function clearDefault(db: DB, memberId: number): void {
  db.prepare('UPDATE address SET def = 0 WHERE member_id = ? AND def = 1').run(memberId)
}

export const addressOps: Handlers = {
  address: {
    addressList(_args, ctx) {
      return addressesOf(ctx.db, ctx.requireMember().id)
    },
    addAddress(args, ctx) {
      const me = ctx.requireMember().id
      const f = fields(args)
      const area = optText(args, 'area', '地区', { max: 30 })
      // An entry added with def 0 leaves the present default in place, and a first entry is not
      // made the default by itself.
      if (f.def === 1) clearDefault(ctx.db, me)
      const now = Date.now()
      ctx.db.prepare(`INSERT INTO address (member_id, contact_name, contact_phone, gender, street, address, area, lat, lng, def, create_time, modify_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(me, f.contactName, f.contactPhone, f.gender, f.street, f.address, area, f.lat, f.lng, f.def, now, now)
      return null
    },
    updateAddress(args, ctx) {
      const me = ctx.requireMember().id
      const id = int(args, 'id', '地址')
      // Called for its refusal; the result is not needed. Without it, an unknown id would update
      // no row and still look like success.
      ownAddress(ctx.db, me, id)
      const f = fields(args)
      // Saving the current default with def 0 skips this step, and the update then leaves the
      // member without a default.
      if (f.def === 1) clearDefault(ctx.db, me)
      // The district is kept: the form sends none when editing.
      ctx.db.prepare(`UPDATE address SET contact_name = ?, contact_phone = ?, gender = ?, street = ?, address = ?, lat = ?, lng = ?, def = ?, modify_time = ?
        WHERE id = ? AND member_id = ?`).run(f.contactName, f.contactPhone, f.gender, f.street, f.address, f.lat, f.lng, f.def, Date.now(), id, me)
      return null
    },
    defAddress(args, ctx) {
      const me = ctx.requireMember().id
      const id = int(args, 'id', '地址')
      // Without this check an unknown id would clear the old default and then mark nothing.
      ownAddress(ctx.db, me, id)
      clearDefault(ctx.db, me)
      ctx.db.prepare('UPDATE address SET def = 1, modify_time = ? WHERE id = ? AND member_id = ?').run(Date.now(), id, me)
      return null
    },
    deleteAddress(args, ctx) {
      const me = ctx.requireMember().id
      const id = int(args, 'id', '地址')
      ownAddress(ctx.db, me, id)
      // Deleting the default entry promotes no other one.
      ctx.db.prepare('DELETE FROM address WHERE id = ? AND member_id = ?').run(id, me)
      return null
    },
  },
}
