/** The content module's clock. Tests set their own time with `setClock`; nothing else does. */
let source: () => number = () => Date.now()

export const now = (): number => source()

export function setClock(fn: (() => number) | null): void {
  source = fn ?? (() => Date.now())
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The calendar day of an instant in China time (UTC+8 all year), as "YYYY-MM-DD". */
export const chinaDay = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

/** The China-time day before the one of `ms`. */
export const chinaDayBefore = (ms: number): string => chinaDay(ms - DAY_MS)
