/** Tables of the mine tab: the member's address with its position, when each kind of news was last
 * looked at, the invitation codes with their QR pictures, and the poster's background. */
import type { Migration } from '../../db'

/**
 * Builds the tables that the mine tab's upserts and lookups rely on; the second entry alters
 * `member_site`, which the first creates, so their order matters. Rows already there get
 * `place_time` 0, so the next `updateSite` finds far more than the 1,800,000 ms of `PLACE_MOVE_MS`
 * elapsed and may move the place at once. The primary keys of `member_site` and `red_dot_seen` are
 * the conflict targets of `updateSite` and `markSeen`, which would fail without them. A kind
 * without a `red_dot_seen` row counts from time 0, and a fifth kind would break the CHECK.
 * `qr_code` holds a stored path, not the picture.
 */
export const migrations: Migration[] = [
  {
    id: '270_mine',
    up: `
      -- The address the member set on the mine tab (by locating or with the place picker).
      CREATE TABLE member_site (
        member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        address TEXT NOT NULL,
        street TEXT NOT NULL,
        update_time INTEGER NOT NULL
      );
      -- Red dots are counted from the records themselves (applications, orders): news is what
      -- changed after the member last opened that kind. kind: 1 received adoption applications,
      -- 2 walk orders, 3 foster orders, 4 own adoption applications.
      CREATE TABLE red_dot_seen (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
        seen_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, kind)
      );
      DROP TABLE IF EXISTS red_dot;
      CREATE TABLE member_invite (
        member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
        invite_code TEXT NOT NULL UNIQUE,
        qr_code TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      -- The poster backgrounds; the newest shown one is used.
      CREATE TABLE invite_poster (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        background_img TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );`,
  },
  {
    id: '271_member_place_moves',
    up: `
      -- When the member's place for the same-city list last moved: it moves at most once in a while,
      -- so nobody can walk their own place around to work out where another member is.
      ALTER TABLE member_site ADD COLUMN place_time INTEGER NOT NULL DEFAULT 0;`,
  },
]
