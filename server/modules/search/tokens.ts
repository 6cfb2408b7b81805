/** The full-text index's own tokens. Chinese has no spaces between words, and a trigram index finds
 * nothing shorter than three characters, so a text is indexed twice, in order: as its characters
 * (column `uni`) and as its pairs of neighbouring characters (column `bi`), each run between spaces
 * apart from the next ("柯基犬" gives 柯 基 犬 and 柯基 基犬). A keyword of one character is looked up
 * among the characters; a longer one as the phrase of its pairs, which matches only where its
 * characters stand together in that order ("柯基犬" is the phrase 柯基 基犬).
 *
 * Each token is written as the hexadecimal code points of its characters, so the index holds only
 * [0-9a-f] words (and the run break "x"): no character of a keyword (quote, star, percent, OR,
 * NEAR …) ever reaches the full-text query syntax as anything but a token. */

/** The form both the index and the keywords are compared in: NFKC (full-width to half-width), lower case. */
export const normalize = (text: string): string => text.normalize('NFKC').toLowerCase()

const hex = (ch: string): string => ch.codePointAt(0)!.toString(16).padStart(6, '0')
/** Stands between two runs in the pair column, so no phrase reaches across a space. */
const BREAK = 'x'

function runsOf(text: string): string[][] {
  return normalize(text).split(/\s+/u).filter(Boolean).map((run) => Array.from(run))
}

/** The character column of a text. */
export function charTokens(text: string | null | undefined): string {
  return text ? runsOf(text).map((chars) => chars.map(hex).join(' ')).join(' ') : ''
}

/** The pair column of a text. */
export function pairTokens(text: string | null | undefined): string {
  if (!text) return ''
  return runsOf(text)
    .map((chars) => chars.slice(0, -1).map((c, i) => hex(c) + hex(chars[i + 1])).join(' '))
    .filter(Boolean)
    .join(` ${BREAK} `)
}

export interface KeywordQuery {
  /** The full-text query: every part of the keyword, all required. */
  match: string
  /** Every part (run between spaces), normalised. */
  parts: string[]
}

/** The query of a keyword, or null when it has nothing to search for. */
export function queryOf(keyword: string): KeywordQuery | null {
  const runs = runsOf(keyword)
  if (!runs.length) return null
  const terms = runs.map((chars) => chars.length === 1
    ? `uni : "${hex(chars[0])}"`
    : `bi : "${chars.slice(0, -1).map((c, i) => hex(c) + hex(chars[i + 1])).join(' ')}"`)
  return { match: terms.join(' AND '), parts: runs.map((c) => c.join('')) }
}
