import { formatChina } from '@/common/chinaTime'

/** The walk order's status codes and their texts, as every walk-order screen shows them. */
export const WALK_ORDER_STATUS: Record<number, string> = {
  100: '待支付', 201: '待接单', 202: '已接单', 301: '正在遛狗', 302: '暂停遛狗中', 401: '已完成遛狗',
  402: '已完成待评价', 403: '已完成评价', 404: '服务者审核中', 500: '订单异常', 501: '订单取消',
}

/** The text of a code; any other code shows an empty text. */
export function getOrderStatus(code: unknown): string {
  return WALK_ORDER_STATUS[Number(code)] ?? ''
}

/** "yyyy-mm-dd hh:MM" in China time. */
export function formatMinute(ms: unknown): string {
  const n = Number(ms)
  if (!Number.isFinite(n) || n <= 0) return ''
  return formatChina(n, 'YYYY-MM-DD HH:mm')
}
