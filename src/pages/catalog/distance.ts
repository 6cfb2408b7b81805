/** "2公里以内": the whole kilometres a distance in metres lies within, "1公里以内" for anything under a
 * kilometre (the backend answers no finer than that); nothing for an unknown distance. */
export function distanceText(distance: number | string | null | undefined): string {
  if (distance === undefined || distance === null || distance === '') return ''
  const metres = Math.trunc(Number(distance))
  if (!Number.isFinite(metres)) return ''
  return Math.max(1, Math.ceil(metres / 1000)) + '公里以内'
}
