/** "1.5公里以内": the whole metres as kilometres with one decimal; nothing for an unknown distance. */
export function distanceText(distance: number | string | null | undefined): string {
  if (distance === undefined || distance === null || distance === '') return ''
  const metres = Math.trunc(Number(distance))
  if (!Number.isFinite(metres)) return ''
  return (metres / 1000).toFixed(1) + '公里以内'
}
