/** Walk routes: the walker's phone sends one point at a time while the walk is under way; the owner
 * and the walker read the route. Walk orders are known here; another kind of order (the older
 * walk-demand scheme) makes its orders known with `registerTrackOrders`. */
import type { DB } from '../../db'
import { ApiError, notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int, pageResult, paging, text } from '../../validate'
import { ORDER_STATUS } from './machine'
import { orderById } from './orders'

/** The most points one walk keeps (a point each 10 s is more than 13 hours). */
export const MAX_ROUTE_POINTS = 5000

export interface TrackOrder {
  ownerId: number
  walkerId: number
  /** Whether the walk is under way, so its walker may add points. */
  uploading: boolean
}
type TrackResolver = (db: DB, orderId: number) => TrackOrder | null
/** The walker's walk under way of one kind of order: its id and when it went under way. */
type WalkingFinder = (db: DB, walkerId: number) => { id: number; since: number } | undefined

const resolvers: TrackResolver[] = [
  (db, id) => {
    const o = orderById(db, id)
    return o ? { ownerId: o.member_id, walkerId: o.walker_member_id, uploading: o.status === ORDER_STATUS.WALKING } : null
  },
]
const walkingFinders: WalkingFinder[] = [
  (db, walkerId) => db.prepare(`SELECT id, update_time AS since FROM pet_walk_order
    WHERE walker_member_id = ? AND status = ${ORDER_STATUS.WALKING} ORDER BY update_time DESC, id DESC LIMIT 1`).get(walkerId) as { id: number; since: number } | undefined,
]

/** At module load: orders of another kind whose walks have a route, and how to find its walker's walk
 * under way. */
export function registerTrackOrders(resolver: TrackResolver, walking?: WalkingFinder): void {
  resolvers.push(resolver)
  if (walking) walkingFinders.push(walking)
}

function trackOrder(db: DB, id: number): TrackOrder | null {
  for (const r of resolvers) {
    const found = r(db, id)
    if (found) return found
  }
  return null
}

export interface RoutePoint { latitude: number; longitude: number }

export function routeOf(db: DB, orderId: number): RoutePoint[] {
  return (db.prepare('SELECT lat, lng FROM walk_route_point WHERE order_id = ? ORDER BY seq').all(orderId) as { lat: number; lng: number }[])
    .map((p) => ({ latitude: p.lat, longitude: p.lng }))
}

/** Two points further apart than this are a gap in the recording: the time between them is not counted
 * as walked (the app sends a point every 10 s while the walk is under way). */
export const MAX_POINT_GAP_MS = 10 * 60 * 1000
/** The share of its booked duration a walk's route must cover for the walk to count as done without
 * its owner's word. */
export const EVIDENCE_SHARE = 0.5

/** How long the recorded route of an order covers: the time from each point to the next, gaps longer
 * than `MAX_POINT_GAP_MS` left out. The times are the backend's own, stamped as each point arrived. */
export function routeCoverageMs(db: DB, orderId: number): number {
  const times = db.prepare('SELECT create_time FROM walk_route_point WHERE order_id = ? ORDER BY seq').pluck().all(orderId) as number[]
  let covered = 0
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1]
    if (gap > 0 && gap <= MAX_POINT_GAP_MS) covered += gap
  }
  return covered
}

/** Whether the route shows the walk happened: it covers at least `EVIDENCE_SHARE` of the booked duration. */
export const routeShowsWalk = (db: DB, orderId: number, bookedMs: number): boolean =>
  routeCoverageMs(db, orderId) >= bookedMs * EVIDENCE_SHARE

export function addRoutePoint(db: DB, orderId: number, p: RoutePoint, at = Date.now()): void {
  const next = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM walk_route_point WHERE order_id = ?').pluck().get(orderId) as number)
  if (next > MAX_ROUTE_POINTS) throw new ApiError('本次遛狗的轨迹点已达上限')
  db.prepare('INSERT INTO walk_route_point (order_id, seq, lat, lng, create_time) VALUES (?, ?, ?, ?, ?)').run(orderId, next, p.latitude, p.longitude, at)
}

function pointOf(raw: string): RoutePoint {
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new ApiError('轨迹点格式不正确', 1, 400)
  }
  const p = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const lat = typeof p.latitude === 'number' ? p.latitude : NaN
  const lng = typeof p.longitude === 'number' ? p.longitude : NaN
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new ApiError('轨迹点坐标无效', 1, 400)
  return { latitude: lat, longitude: lng }
}

interface RecordRow { id: number; ordersn: string; pet_name: string; server_time: number; address: string; amt_total_fen: number; began: number | null }

export const trackOps: Handlers = {
  walkdog: {
    /** One point of the walk under way, from its walker. */
    petWalkOrderrouteUpdate(args, ctx) {
      const me = ctx.requireMember()
      const id = int(args, 'id', '订单编号', { min: 1 })
      const order = trackOrder(ctx.db, id)
      if (!order || (order.walkerId !== me.id && order.ownerId !== me.id)) throw notFound('订单')
      if (order.walkerId !== me.id) throw new ApiError('只有服务中的遛狗师可以上传轨迹', 1, 403)
      if (!order.uploading) throw new ApiError('订单不在服务中，轨迹已停止记录')
      addRoutePoint(ctx.db, id, pointOf(text(args, 'route', '轨迹点', { max: 200 })))
      return null
    },

    /** The walker's walk under way (the one that went under way last), so the app goes on with its
     * upload after a start; null when there is none. */
    petWalkOrderWalking(_args, ctx) {
      const me = ctx.requireMember()
      let latest: { id: number; since: number } | undefined
      for (const find of walkingFinders) {
        const found = find(ctx.db, me.id)
        if (found && (!latest || found.since > latest.since)) latest = found
      }
      return latest ? { orderId: latest.id } : null
    },

    /** The route so far, for the order's owner and walker; null while it has no point. */
    petWalkOrdertrack(args, ctx) {
      const me = ctx.requireMember()
      const id = int(args, 'orderId', '订单编号', { min: 1 })
      const order = trackOrder(ctx.db, id)
      if (!order || (order.walkerId !== me.id && order.ownerId !== me.id)) throw notFound('订单')
      const route = routeOf(ctx.db, id)
      return route.length ? { orderId: id, route: JSON.stringify(route) } : null
    },

    /** Finished walks: type 1 those the member booked, type 2 those the member served. */
    walkDogRecord(args, ctx) {
      const me = ctx.requireMember()
      const type = int(args, 'type', '记录类型', { min: 1, max: 2 })
      const p = paging(args)
      const who = type === 1 ? 'member_id' : 'walker_member_id'
      const where = `o.${who} = ? AND o.status IN (401, 402, 403)`
      const total = ctx.db.prepare(`SELECT COUNT(*) FROM pet_walk_order o WHERE ${where}`).pluck().get(me.id) as number
      const rows = ctx.db.prepare(`SELECT o.id, o.ordersn, o.pet_name, o.server_time, o.address, o.amt_total_fen,
          (SELECT MIN(create_time) FROM walk_route_point r WHERE r.order_id = o.id) AS began
        FROM pet_walk_order o WHERE ${where} ORDER BY o.server_time DESC, o.id DESC LIMIT ? OFFSET ?`).all(me.id, p.pageSize, p.offset) as RecordRow[]
      return pageResult(rows.map((r) => ({
        orderId: r.id, ordersn: r.ordersn, petName: r.pet_name, orderBeginTime: r.began ?? r.server_time, address: r.address, amtTotal: r.amt_total_fen / 100,
      })), total, p)
    },
  },
}
