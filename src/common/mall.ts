/** What the app hands the web mall: `LoginData`, built from the stored member record, and a
 * short-lived sign-in ticket that the mall redeems with the backend (the mall trusts only that). */
import { services } from '@/common/config'
import { appStorage } from '@/common/appStorage'
import { headFullImageUrl } from '@/common/filter'
import { getStorageSync } from '@/platform/storage'
import { request } from '@/platform/http'
import type { Member } from '@/contract'

export interface LoginData {
  phone?: string
  gender?: number
  name?: string
  nickname?: string
  openId?: string
  headImg: string
  payStatus: string | null
  orderId: string | null
  iosmallplatform?: string
  viewMine?: string
  uniType: 'app'
}

function readJson<T>(text: string): Partial<T> {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' ? (v as Partial<T>) : {}
  } catch {
    return {}
  }
}

const present = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v))

/** The record in its field order; absent values drop out of the JSON text, null ones stay. */
export function buildLoginData(query: Record<string, string | undefined>): LoginData {
  const member = readJson<Member>(appStorage.getUserInfo())
  const phoneSet = readJson<{ openId: string }>(getStorageSync('loginPhoneSetInfo'))
  const paid = query.payStatus !== undefined && query.payStatus !== ''
  return {
    phone: member.phone,
    gender: member.gender,
    name: member.name,
    nickname: member.nickname,
    openId: phoneSet.openId,
    headImg: headFullImageUrl(member.headImg),
    payStatus: paid ? String(query.payStatus) : null,
    orderId: paid ? present(query.orderId) ?? null : null,
    iosmallplatform: present(query.iosmallplatform),
    viewMine: present(query.viewMine),
    uniType: 'app',
  }
}

/** A ticket for the signed-in member, or "" without a session or when the backend refuses. */
export async function mallTicket(): Promise<string> {
  const token = appStorage.getTokenStorage()
  if (!token) return ''
  try {
    const res = await request<{ code: number; data: { ticket: string } | null }>({ url: services.mallTicketUrl, method: 'POST', data: {}, header: { Authorization: `Bearer ${token}` } })
    return res.data?.code === 0 && res.data.data ? res.data.data.ticket : ''
  } catch {
    return ''
  }
}

/** The origin of the mall's pages: the only web view page that may open the app's screens. */
export const mallOrigin = (): string => new URL(services.mallUrl, window.location.href).origin

export function mallAddress(data: LoginData, ticket: string): string {
  return `${services.mallUrl}/#/pages/index/index/?LoginData=${encodeURIComponent(JSON.stringify(data))}${ticket ? `&ticket=${encodeURIComponent(ticket)}` : ''}`
}

export interface PayParam { timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string; orderId: string | number }

/** The mall's text, or null when it is not the record the bridge needs. */
export function readPayParam(text: string): PayParam | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const p = v as Record<string, unknown>
  const fields = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const
  if (!fields.every((k) => typeof p[k] === 'string' || typeof p[k] === 'number')) return null
  if (typeof p.orderId !== 'string' && typeof p.orderId !== 'number') return null
  return p as unknown as PayParam
}
