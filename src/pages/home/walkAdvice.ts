/** Whether the live weather suits a walk with the dog. */

export const SUITABLE = '适宜遛狗'
export const UNSUITABLE = '不宜遛狗'

/** The weather words under which a walk is fine: dry, calm or light wind, at most light fog. */
export const FAIR_WEATHER: readonly string[] = Object.freeze(['晴', '少云', '多云', '阴', '有风', '平静', '微风', '和风', '清风', '雾', '轻雾'])

export const MIN_TEMPERATURE = 4.5
export const MAX_TEMPERATURE = 32

/** Suitable when the weather is exactly one of the fair words and the temperature (degrees Celsius,
 * usually a text) lies within both bounds. A temperature that does not read as a number is never
 * suitable. */
export function walkAdvice(weather: unknown, temperature: unknown): typeof SUITABLE | typeof UNSUITABLE {
  if (typeof weather !== 'string' || !FAIR_WEATHER.includes(weather)) return UNSUITABLE
  const t = typeof temperature === 'number' ? temperature
    : typeof temperature === 'string' && temperature.trim() !== '' ? Number(temperature.trim()) : NaN
  return Number.isFinite(t) && t >= MIN_TEMPERATURE && t <= MAX_TEMPERATURE ? SUITABLE : UNSUITABLE
}
