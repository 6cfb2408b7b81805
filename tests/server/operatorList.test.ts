/** `npm run review -- list` pages what awaits review, so a long queue does not flood the terminal. */
import { afterEach, describe, expect, it } from 'vitest'
import type { Backend } from '../../server/app'
import type { ServerModule } from '../../server/module'
import { LIST_PAGE_SIZE, runOperator } from '../../server/operator'
import { testBackend } from '../../server/testing'

/**
 * Stays null until a test first calls list, which creates the backend.
 */
let b: Backend | null = null
afterEach(() => { b?.db.close(); b = null })

/**
 * Runs the list command against a made-up module with count entries, in place of the real modules,
 * so that the printed lines depend on nothing but count and the arguments.
 */
function list(count: number, ...argv: string[]): { code: number; lines: string[] } {
  b ??= testBackend()
  const queue: ServerModule = { name: 'queue', migrations: [], pendingReview: () => Array.from({ length: count }, (_, i) => `申请 #${i + 1}`) }
  const lines: string[] = []
  const code = runOperator(['list', ...argv], { db: b.db, config: b.config, modules: [queue], print: (l) => lines.push(l) })
  return { code, lines }
}

describe('review list', () => {
  // The figures fit a page size of 50: 120 entries make three pages, and the last holds 101 to
  // 120. The page counts are written out, so changing LIST_PAGE_SIZE means changing these rows.
  it.each<[string, number, string[], string[]]>([
    ['a short queue in full, without a footer', 3, [], ['申请 #1', '申请 #2', '申请 #3']],
    ['an empty queue', 0, [], ['没有待审核的申请']],
    ['the first page of a long one, with the way to the next', 120, [], [
      ...Array.from({ length: LIST_PAGE_SIZE }, (_, i) => `申请 #${i + 1}`), `—— 第 1/3 页，共 120 条；下一页：npm run review -- list 2`]],
    ['its last page', 120, ['3'], [...Array.from({ length: 20 }, (_, i) => `申请 #${i + 101}`), '—— 第 3/3 页，共 120 条']],
    ['a page past the end', 120, ['4'], ['共 3 页（120 条），没有第 4 页']],
  ])('prints %s', (_n, count, argv, want) => {
    // A page past the end still exits with 0.
    expect(list(count, ...argv)).toEqual({ code: 0, lines: want })
  })

  // Malformed pages exit with 2, unlike a well-formed page that merely does not exist.
  it.each(['0', 'x', '-1'])('refuses the page %j as bad usage', (page) => {
    expect(list(5, page)).toEqual({ code: 2, lines: ['页码应为正整数，例如：list 2'] })
  })
})
