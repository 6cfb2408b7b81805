/*
 * Creates the tables behind the announcement list and the member reports. The announcement index
 * matches noticeList's filter on status and its newest-first order. The unique key on reporter,
 * member and day works with the INSERT OR IGNORE in reportUrlmember: a second report that day,
 * even of another type, leaves the first row unchanged.
 */
import type { Migration } from '../../db'

export const migrations: Migration[] = [
  {
    id: '070_messages',
    up: `
      -- Announcements of the official account; content is rich text, sanitised by the app.
      CREATE TABLE announcement (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX announcement_shown ON announcement(status, create_time DESC);
      -- Reports of one member by another, one a day per reporter and member (China date).
      CREATE TABLE member_report (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        day TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        UNIQUE (reporter_id, member_id, day)
      );`,
  },
]
