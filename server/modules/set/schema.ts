/** The app's agreement and policy documents. `type` is the agreement type a form asks by (1–6), or
 * null for a document reached by id only; `about` marks the documents listed on the about-us screen. */
import type { Migration } from '../../db'
import { documents } from './texts'

export const migrations: Migration[] = [
  {
    id: '200_set_documents',
    up: `
      CREATE TABLE agreement_doc (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        type INTEGER UNIQUE CHECK (type BETWEEN 1 AND 6),
        about INTEGER NOT NULL DEFAULT 0 CHECK (about IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0,
        update_time INTEGER NOT NULL
      );
    `,
  },
  {
    id: '201_set_document_texts',
    up: (db) => {
      const add = db.prepare('INSERT INTO agreement_doc (id, title, content, type, about, sort, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
      // The texts are as new as the database they are written into.
      const at = Date.now()
      for (const d of documents) add.run(d.id, d.title, d.content, d.type, d.about, d.sort, at)
    },
  },
  {
    id: '202_set_account',
    up: `
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE TABLE member_wechat (
        member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
        open_id TEXT NOT NULL UNIQUE,
        union_id TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
    `,
  },
]
