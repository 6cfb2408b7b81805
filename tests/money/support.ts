/** A scripted backend for the money screens: each operation answers from a table the test sets, and
 * every call is recorded. */
import { setTransport } from '@/api/transport'

export type Answer = unknown | ((args: any) => unknown)
export interface Call { op: string; args: any }

export function scriptedBackend(table: Record<string, Answer>) {
  const calls: Call[] = []
  setTransport({
    async post(path, args) {
      const op = path.slice(1)
      // Recorded before the table is looked at, so count also sees calls to operations the table
      // lacks.
      calls.push({ op, args })
      if (!(op in table)) return { code: 501, msg: `no ${op}`, data: null }
      try {
        const a = table[op]
        // A function runs again for every call and can read a test's changing variables. If it
        // throws or rejects, the caller gets code 1 with the error's message.
        const data = typeof a === 'function' ? await (a as (x: unknown) => unknown)(args) : a
        return { code: 0, msg: 'ok', data }
      } catch (e) {
        return { code: 1, msg: (e as Error).message, data: null }
      }
    },
    async upload() { return { code: 1, msg: '', data: '' } },
  })
  return { calls, table, count: (op: string) => calls.filter((c) => c.op === op).length }
}

/**
 * totalCount is the length of this one page, whatever pageCount says.
 */
export const page = <T>(content: T[], pageNumber: number, pageCount: number) => ({ content, pageNumber, pageCount, totalCount: content.length })
export const lastToast = () => [...document.body.querySelectorAll('.van-toast__text')].pop()?.textContent ?? ''
