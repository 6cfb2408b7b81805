/** The `helpCenter` group: the help articles of the help centre, written by a migration (every
 * database has them; they are the app's own texts). */
import type { HelpArticle, HelpArticleEntry } from '../../../src/contract/helpCenter'
import type { PageResult } from '../../../src/contract/types'
import { notFound } from '../../errors'
import { defineModule } from '../../module'
import { int } from '../../validate'
import { migrations } from './schema'

export default defineModule({
  name: 'helpCenter',
  migrations,
  ops: {
    helpCenter: {
      // The screen sends no page: every article is on the one page.
      documentList: (_args, { db }): PageResult<HelpArticleEntry> => {
        const content = db.prepare('SELECT id, name, images FROM help_article ORDER BY sort, id').all() as HelpArticleEntry[]
        return { content, pageNumber: 1, pageCount: 1, totalCount: content.length }
      },
      documentMain: (args, { db }): HelpArticle => {
        const row = db.prepare('SELECT name, introduce FROM help_article WHERE id = ?').get(int(args, 'id', '文章编号', { min: 1 })) as HelpArticle | undefined
        if (!row) throw notFound('文章')
        return row
      },
    },
  },
})
