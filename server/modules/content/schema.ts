/** Tables of walkers, foster homes, banners, the community, sign-in, notices, red dots and pop-up ads.
 * Money is kept in cents. Ids of dictionary entries (walk durations, environments, services) refer
 * to the dictionary module's entries without a foreign key. Counters on essays and posts are kept
 * beside the praise rows, in the same transaction as every change of them. */
import type { Migration } from '../../db'

/**
 * Applied in the order of the list, ids ascending: 057 to 059 only add indexes to tables that 050,
 * 051 and 055 create, and the member table must already exist for the references. A CHECK such as
 * praise_total >= 0 makes a decrement below zero fail instead of storing it. The comment table's
 * CHECK demands exactly one of post_id and official_essay_id. SQLite uses an expression index only
 * when a query repeats the expression, so the cell search must spell out the same CASTs as 058:
 * latitude 31.32 gives 121.32 * 20 = 2426.4, cell 2426. Adding 90 keeps values non-negative, so
 * truncation rounds down.
 */
export const migrations: Migration[] = [
  {
    id: '050_walkers',
    up: `
      CREATE TABLE pet_walk_info (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL UNIQUE REFERENCES member(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 1,
        imgs TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        work_year INTEGER NOT NULL DEFAULT 0 CHECK (work_year >= 0),
        order_count INTEGER NOT NULL DEFAULT 0 CHECK (order_count >= 0),
        service_range TEXT NOT NULL DEFAULT '',
        service_time TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        audit_status INTEGER NOT NULL DEFAULT 0 CHECK (audit_status IN (-1, 0, 1)),
        gold INTEGER NOT NULL DEFAULT 0 CHECK (gold IN (0, 1)),
        lat REAL,
        lng REAL,
        city TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX pet_walk_info_gold ON pet_walk_info(gold, audit_status, order_count DESC);
      CREATE TABLE pet_walk_price (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pet_walk_id INTEGER NOT NULL REFERENCES pet_walk_info(id) ON DELETE CASCADE,
        dict_id INTEGER NOT NULL,
        dict_name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        card_price_cents INTEGER NOT NULL CHECK (card_price_cents >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX pet_walk_price_walker ON pet_walk_price(pet_walk_id, sort, id);`,
  },
  {
    id: '051_foster_homes',
    up: `
      CREATE TABLE pet_home (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL UNIQUE REFERENCES member(id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        policy TEXT NOT NULL DEFAULT '',
        breed_state TEXT NOT NULL DEFAULT '',
        home_state TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        admin_status INTEGER NOT NULL DEFAULT 0 CHECK (admin_status IN (-1, 0)),
        price_cents INTEGER CHECK (price_cents >= 0),
        comment_score REAL,
        comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE TABLE pet_home_environment (
        pet_home_id INTEGER NOT NULL REFERENCES pet_home(id) ON DELETE CASCADE,
        dict_id INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (pet_home_id, dict_id)
      );
      -- type 1: priced per day (a weight range), 2: per time (a service).
      CREATE TABLE pet_home_service (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pet_home_id INTEGER NOT NULL REFERENCES pet_home(id) ON DELETE CASCADE,
        dict_id INTEGER NOT NULL,
        service_name TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        unit TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (pet_home_id, dict_id)
      );`,
  },
  {
    id: '052_banners',
    up: `
      -- position: 1 home top, 2 home middle, 3 adoption market, 4 walk home, 5 circle, 6 foster list.
      -- type: 1 post, 2 community, 3 adoption listing, 4 official essay, 5 web page, 6 nothing.
      CREATE TABLE banner (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position INTEGER NOT NULL CHECK (position BETWEEN 1 AND 6),
        title TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
        link_id INTEGER,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX banner_position ON banner(position, status, sort, id);`,
  },
  {
    id: '053_community',
    up: `
      CREATE TABLE community (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        background_img TEXT NOT NULL DEFAULT '',
        official INTEGER NOT NULL DEFAULT 0 CHECK (official IN (0, 1)),
        recommend INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      -- status: 1 shown, 0 deleted by its author or hidden by the platform.
      CREATE TABLE post (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        community_id INTEGER REFERENCES community(id) ON DELETE SET NULL,
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '',
        city TEXT,
        read_amount INTEGER NOT NULL DEFAULT 0 CHECK (read_amount >= 0),
        praise_total INTEGER NOT NULL DEFAULT 0 CHECK (praise_total >= 0),
        comment_total INTEGER NOT NULL DEFAULT 0 CHECK (comment_total >= 0),
        recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX post_community ON post(community_id, status, create_time DESC);
      CREATE INDEX post_member ON post(member_id, status, create_time DESC);
      CREATE INDEX post_recommend ON post(recommend, status, create_time DESC);
      CREATE TABLE official_essay (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        author TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        member_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
        read_amount INTEGER NOT NULL DEFAULT 0 CHECK (read_amount >= 0),
        praise_total INTEGER NOT NULL DEFAULT 0 CHECK (praise_total >= 0),
        comment_total INTEGER NOT NULL DEFAULT 0 CHECK (comment_total >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX official_essay_shown ON official_essay(status, create_time DESC);
      CREATE TABLE post_praise (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES post(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, post_id)
      );
      CREATE INDEX post_praise_post ON post_praise(post_id);
      CREATE TABLE essay_praise (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        official_essay_id INTEGER NOT NULL REFERENCES official_essay(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, official_essay_id)
      );
      CREATE INDEX essay_praise_essay ON essay_praise(official_essay_id);
      -- A comment belongs to a post or to an official essay. A reply is a comment with parent_id
      -- (always a top-level comment: replies form one flat list); reply_type 2 answers another
      -- reply, whose author is to_member_id.
      CREATE TABLE comment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER REFERENCES post(id) ON DELETE CASCADE,
        official_essay_id INTEGER REFERENCES official_essay(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comment(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        to_member_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
        reply_type INTEGER CHECK (reply_type IN (1, 2)),
        content TEXT NOT NULL,
        praise_total INTEGER NOT NULL DEFAULT 0 CHECK (praise_total >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL,
        CHECK ((post_id IS NULL) <> (official_essay_id IS NULL))
      );
      CREATE INDEX comment_post ON comment(post_id, parent_id, create_time);
      CREATE INDEX comment_essay ON comment(official_essay_id, parent_id, create_time);
      CREATE INDEX comment_parent ON comment(parent_id, create_time);
      CREATE TABLE comment_praise (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        comment_id INTEGER NOT NULL REFERENCES comment(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, comment_id)
      );`,
  },
  {
    id: '054_sign_in',
    up: `
      -- One row a member a day (China time); continue_days counts the run that day ends.
      CREATE TABLE sign_in (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        continue_days INTEGER NOT NULL CHECK (continue_days >= 1),
        gold INTEGER NOT NULL CHECK (gold >= 0),
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, day)
      );`,
  },
  {
    id: '055_notices',
    up: `
      -- Service notices of the official account to one member; status 0 unread, 1 read.
      CREATE TABLE service_notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        create_time INTEGER NOT NULL
      );
      CREATE INDEX service_notice_member ON service_notice(member_id, create_time DESC, id DESC);
      -- News counters of the mine tab. kind: 1 received adoption applications, 2 walk orders,
      -- 3 foster orders, 4 own adoption applications.
      CREATE TABLE red_dot (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 4),
        count INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
        PRIMARY KEY (member_id, kind)
      );`,
  },
  {
    id: '056_popup_ads',
    up: `
      -- position_type 1: the home tab's pop-up. os: 1 Android, 2 iOS. media_type 1: a picture.
      CREATE TABLE popup_ad (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        position_type INTEGER NOT NULL,
        os INTEGER NOT NULL,
        media_type INTEGER NOT NULL DEFAULT 1,
        image TEXT NOT NULL,
        link TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );`,
  },
  {
    id: '057_list_order_indexes',
    up: `
      -- The walker list's order (taking orders first, then by walks served) read along an index.
      CREATE INDEX pet_walk_info_listed ON pet_walk_info(audit_status, (status <> 0) DESC, order_count DESC, id);
      -- The foster list by distance reads the homes within a box around the point first.
      CREATE INDEX pet_home_place ON pet_home(lat, lng);`,
  },
  {
    id: '058_foster_home_cells',
    up: `
      -- The homes of one cell of the grid (1/20 degree a side) that a far nearest search reads.
      CREATE INDEX pet_home_cell ON pet_home(CAST((lat + 90) * 20 AS INTEGER), CAST((lng + 180) * 20 AS INTEGER));`,
  },
  {
    id: '059_unread_notices',
    // Reading the first page of notices marks the unread ones read: found by index, not among all of them.
    up: 'CREATE INDEX service_notice_unread ON service_notice(member_id) WHERE status = 0;',
  },
]
