/** The search index over posts (title and text) and members (nickname), kept current by triggers on
 * the tables themselves, and the log of searches that the hot words are counted from.
 *
 * Triggers rather than a hook in the posting code: every write of a post reaches the index, the
 * community module's and the demo data's and any later module's or migration's alike, inside the
 * writing transaction. They call `search_chars` and `search_pairs`, functions the module registers on the
 * connection before the migrations run. Only shown posts and members are indexed; the index is
 * contentless (it keeps no copy of the text). */
import type { Migration } from '../../db'

export const migrations: Migration[] = [
  {
    id: '290_search',
    up: `
      CREATE VIRTUAL TABLE post_search USING fts5(uni, bi, tokenize = 'ascii', content = '', contentless_delete = 1);
      CREATE VIRTUAL TABLE member_search USING fts5(uni, bi, tokenize = 'ascii', content = '', contentless_delete = 1);
      INSERT INTO post_search (rowid, uni, bi) SELECT id, search_chars(title || char(10) || content), search_pairs(title || char(10) || content) FROM post WHERE status = 1;
      INSERT INTO member_search (rowid, uni, bi) SELECT id, search_chars(nickname), search_pairs(nickname) FROM member WHERE status = 1;

      CREATE TRIGGER post_search_insert AFTER INSERT ON post WHEN new.status = 1 BEGIN
        INSERT INTO post_search (rowid, uni, bi) VALUES (new.id, search_chars(new.title || char(10) || new.content), search_pairs(new.title || char(10) || new.content));
      END;
      CREATE TRIGGER post_search_update AFTER UPDATE OF title, content, status ON post BEGIN
        DELETE FROM post_search WHERE rowid = old.id;
        INSERT INTO post_search (rowid, uni, bi) SELECT new.id, search_chars(new.title || char(10) || new.content), search_pairs(new.title || char(10) || new.content) WHERE new.status = 1;
      END;
      CREATE TRIGGER post_search_delete AFTER DELETE ON post BEGIN
        DELETE FROM post_search WHERE rowid = old.id;
      END;

      CREATE TRIGGER member_search_insert AFTER INSERT ON member WHEN new.status = 1 BEGIN
        INSERT INTO member_search (rowid, uni, bi) VALUES (new.id, search_chars(new.nickname), search_pairs(new.nickname));
      END;
      CREATE TRIGGER member_search_update AFTER UPDATE OF nickname, status ON member BEGIN
        DELETE FROM member_search WHERE rowid = old.id;
        INSERT INTO member_search (rowid, uni, bi) SELECT new.id, search_chars(new.nickname), search_pairs(new.nickname) WHERE new.status = 1;
      END;
      CREATE TRIGGER member_search_delete AFTER DELETE ON member BEGIN
        DELETE FROM member_search WHERE rowid = old.id;
      END;

      -- One row a search (its first page); the hot words are the most searched of the last days.
      CREATE TABLE search_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        keyword TEXT NOT NULL,
        member_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX search_log_time ON search_log(create_time, keyword);
      CREATE INDEX search_log_member ON search_log(member_id, keyword, create_time);`,
  },
  {
    id: '291_search_day_counts',
    up: `
      -- The searches of each day (China time) per keyword, summed as they come: a member counts once a
      -- keyword and day, a signed-out client address once too, and apart from the members.
      CREATE TABLE search_day (
        day TEXT NOT NULL,
        keyword TEXT NOT NULL,
        members INTEGER NOT NULL DEFAULT 0,
        anonymous INTEGER NOT NULL DEFAULT 0,
        last_time INTEGER NOT NULL,
        PRIMARY KEY (day, keyword)
      );
      -- Who has been counted for a keyword on a day ('m' and the member, or 'a' and the address).
      CREATE TABLE search_seen (
        day TEXT NOT NULL,
        who TEXT NOT NULL,
        keyword TEXT NOT NULL,
        PRIMARY KEY (day, who, keyword)
      );
      INSERT INTO search_day (day, keyword, members, anonymous, last_time)
        SELECT strftime('%Y-%m-%d', create_time / 1000 + 28800, 'unixepoch') AS d, keyword,
          COUNT(DISTINCT member_id), SUM(member_id IS NULL), MAX(create_time)
        FROM search_log GROUP BY d, keyword;
      INSERT OR IGNORE INTO search_seen (day, who, keyword)
        SELECT strftime('%Y-%m-%d', create_time / 1000 + 28800, 'unixepoch'), 'm' || member_id, keyword FROM search_log WHERE member_id IS NOT NULL;`,
  },
]
