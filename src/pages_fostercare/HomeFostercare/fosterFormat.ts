/** What the foster-care screens show of a home's numbers. */

/** Metres as kilometres, unrounded ("1.234公里"); no distance, no text. */
export function distanceText(m: number | null | undefined | ''): string {
  if (m === null || m === undefined || m === '' || !Number.isFinite(Number(m))) return ''
  return `${Number(m) / 1000}公里`
}

/** The rating, or "暂无评分" when there is none (empty, 0 or null). */
export function ratingText(score: number | null | undefined | ''): string {
  return score ? String(score) : '暂无评分'
}

/** The price row's unit: "天" for a price per day, else the row's own unit. */
export const unitText = (row: { type: number; unit: string }): string => (Number(row.type) === 1 ? '天' : row.unit)

/** The empty list's picture: a house with a paw, drawn inline. */
export const EMPTY_PICTURE = 'data:image/svg+xml,' + encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><circle cx="80" cy="80" r="72" fill="#fdf1e2"/>'
  + '<path d="M38 78 80 44l42 34v44H38z" fill="#fff" stroke="#e8c39e" stroke-width="4" stroke-linejoin="round"/>'
  + '<g fill="#e8c39e"><ellipse cx="80" cy="104" rx="11" ry="9"/><ellipse cx="66" cy="90" rx="4.5" ry="6"/><ellipse cx="75" cy="84" rx="4.5" ry="6"/><ellipse cx="85" cy="84" rx="4.5" ry="6"/><ellipse cx="94" cy="90" rx="4.5" ry="6"/></g></svg>')
