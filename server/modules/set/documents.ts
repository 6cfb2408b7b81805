/** Reading the agreement and policy documents; no session is needed (the sign-in screen and the
 * first-run prompt link them before anyone is signed in). */
import type { PrivacyInfo } from '../../../src/contract/set'
import type { DB } from '../../db'
import { notFound } from '../../errors'
import type { Handlers } from '../../module'
import { int } from '../../validate'

const byId = (db: DB, id: number) =>
  db.prepare('SELECT id, title, content FROM agreement_doc WHERE id = ?').get(id) as PrivacyInfo | undefined

export const documentOps: Handlers = {
  set: {
    xyList: (_args, { db }) =>
      db.prepare('SELECT id, title FROM agreement_doc WHERE about = 1 ORDER BY sort, id').all() as { id: number; title: string }[],
    xyGetById: (args, { db }) => {
      const doc = byId(db, int(args, 'id', '文档编号', { min: 1 }))
      if (!doc) throw notFound('文档')
      return doc
    },
    xyGetByType: (args, { db }) => {
      const type = int(args, 'type', '协议类型', { min: 1, max: 6 })
      const doc = db.prepare('SELECT id, title, content FROM agreement_doc WHERE type = ?').get(type) as PrivacyInfo | undefined
      if (!doc) throw notFound('协议')
      return doc
    },
  },
}
