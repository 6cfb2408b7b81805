/** The community's own tables. Communities, posts, praises and comments were created with the
 * home tab's feed (content module, migration 053); this module writes them from here on. */
import type { Migration } from '../../db'

/**
 * Order matters: 112 indexes the post_read of 111, and 113 fills member_city from the member_place
 * of 110. A member_city row exists only while the member's status is 1. The member update trigger
 * deletes the row and inserts it again only for status 1, while the place triggers only UPDATE, so
 * locating an inactive member adds no row. An empty located city counts as none: with simple_city
 * 'A' and place city '' the member counts in 'A', a place update to 'B' moves them to 'B', and
 * deleting the place returns them to 'A'. In 115 the UPDATE covers comments already stored, the
 * trigger later ones inserted without post_member_id.
 */
export const migrations: Migration[] = [
  {
    id: '110_community_relations',
    up: `
      -- The viewer follows another member.
      CREATE TABLE member_follow (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        follow_member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, follow_member_id),
        CHECK (member_id <> follow_member_id)
      );
      CREATE INDEX member_follow_followed ON member_follow(follow_member_id);
      -- The viewer follows a community.
      CREATE TABLE community_follow (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        community_id INTEGER NOT NULL REFERENCES community(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, community_id)
      );
      CREATE INDEX community_follow_community ON community_follow(community_id);
      -- A blocked member: none of their posts shows to the member who blocked them.
      CREATE TABLE member_shield (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        shield_member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, shield_member_id),
        CHECK (member_id <> shield_member_id)
      );
      -- A hidden post: it no longer shows to the member who hid it.
      CREATE TABLE post_shield (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES post(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, post_id)
      );
      -- One report a member and post; type is the reason (1 to 4).
      CREATE TABLE post_report (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES post(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        status INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        UNIQUE (member_id, post_id)
      );
      -- A member's last known position and the city it lies in.
      CREATE TABLE member_place (
        member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        city TEXT NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX member_place_city ON member_place(city);
      CREATE INDEX post_shown ON post(status, create_time DESC, id DESC);`,
  },
  {
    id: '111_post_reads',
    up: `
      -- The days a member read a post: a read counts once a member, post and day (China time).
      CREATE TABLE post_read (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES post(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        PRIMARY KEY (member_id, post_id, day)
      );`,
  },
  {
    id: '112_same_city_indexes',
    up: `
      -- Reads of past days are pruned by day.
      CREATE INDEX post_read_day ON post_read(day);`,
  },
  {
    id: '113_member_city',
    up: `
      -- The city each active member counts in for the same-city list: the located city, else the
      -- profile's. Kept by triggers so the list reads one index and its total is a kept count.
      CREATE TABLE member_city (
        member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
        city TEXT NOT NULL
      );
      CREATE INDEX member_city_city ON member_city(city, member_id);
      CREATE INDEX member_place_point ON member_place(lat, lng);
      INSERT INTO member_city (member_id, city)
        SELECT m.id, COALESCE(NULLIF(pl.city, ''), m.simple_city) FROM member m LEFT JOIN member_place pl ON pl.member_id = m.id WHERE m.status = 1;
      CREATE TRIGGER member_city_member_insert AFTER INSERT ON member WHEN NEW.status = 1 BEGIN
        INSERT OR REPLACE INTO member_city (member_id, city)
          SELECT NEW.id, COALESCE((SELECT NULLIF(city, '') FROM member_place WHERE member_id = NEW.id), NEW.simple_city);
      END;
      CREATE TRIGGER member_city_member_update AFTER UPDATE OF simple_city, status ON member BEGIN
        DELETE FROM member_city WHERE member_id = OLD.id;
        INSERT INTO member_city (member_id, city)
          SELECT NEW.id, COALESCE((SELECT NULLIF(city, '') FROM member_place WHERE member_id = NEW.id), NEW.simple_city) WHERE NEW.status = 1;
      END;
      CREATE TRIGGER member_city_place_insert AFTER INSERT ON member_place BEGIN
        UPDATE member_city SET city = COALESCE(NULLIF(NEW.city, ''), (SELECT simple_city FROM member WHERE id = NEW.member_id)) WHERE member_id = NEW.member_id;
      END;
      CREATE TRIGGER member_city_place_update AFTER UPDATE OF city ON member_place BEGIN
        UPDATE member_city SET city = COALESCE(NULLIF(NEW.city, ''), (SELECT simple_city FROM member WHERE id = NEW.member_id)) WHERE member_id = NEW.member_id;
      END;
      CREATE TRIGGER member_city_place_delete AFTER DELETE ON member_place BEGIN
        UPDATE member_city SET city = (SELECT simple_city FROM member WHERE id = OLD.member_id) WHERE member_id = OLD.member_id;
      END;`,
  },
  {
    id: '114_comment_rate',
    up: `
      -- The comment rate check counts one member's comments of the last minute.
      CREATE INDEX comment_member ON comment(member_id, create_time);`,
  },
  {
    id: '115_comment_post_author',
    up: `
      -- The author of the post a comment is on, so "comments on my posts" reads one member's own
      -- index in its order instead of joining every comment of every post of theirs.
      ALTER TABLE comment ADD COLUMN post_member_id INTEGER;
      UPDATE comment SET post_member_id = (SELECT member_id FROM post WHERE post.id = comment.post_id) WHERE post_id IS NOT NULL;
      CREATE INDEX comment_post_author ON comment(post_member_id, create_time DESC, id DESC) WHERE status = 1;
      CREATE TRIGGER comment_post_author AFTER INSERT ON comment WHEN NEW.post_id IS NOT NULL AND NEW.post_member_id IS NULL BEGIN
        UPDATE comment SET post_member_id = (SELECT member_id FROM post WHERE id = NEW.post_id) WHERE id = NEW.id;
      END;`,
  },
]
