/** One certification submission per member and kind, and the operator's decisions on them. The ID
 * number and the legal name live only here. */
import type { Migration } from '../../db'

/**
 * UNIQUE (member_id, type) is why a resubmission after a rejection updates its row: the id stays,
 * and the log gathers one entry per submit and decision. `submit` names only the columns of its
 * own kind and leaves the others to their defaults, so a new column needs a default or a value
 * there. `auto_approve_at` is set only while a demo submission waits; NULL keeps a row out of
 * automatic approval. The index on (state, id) fits the review list, which picks one state in id
 * order. Deleting a member cascades to the submissions and from there to their log.
 */
export const migrations: Migration[] = [
  {
    id: '070_authen',
    up: `
      -- type: 1 identity, 2 dog walker, 3 foster provider.
      -- state: 0 none or rejected, 1 in review, 2 certified.
      CREATE TABLE authen_submission (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        state INTEGER NOT NULL CHECK (state IN (0, 1, 2)),
        real_name TEXT NOT NULL DEFAULT '',
        id_card TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        province_id TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city_id TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area_id TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        sign TEXT NOT NULL DEFAULT '',
        sign_imgs TEXT NOT NULL DEFAULT '',
        id_card_face TEXT NOT NULL DEFAULT '',
        id_card_back TEXT NOT NULL DEFAULT '',
        id_card_head TEXT NOT NULL DEFAULT '',
        zfb_account TEXT NOT NULL DEFAULT '',
        pet_breed INTEGER NOT NULL DEFAULT 1 CHECK (pet_breed IN (1, -1)),
        pet_aid INTEGER NOT NULL DEFAULT 1 CHECK (pet_aid IN (1, -1)),
        pet_home_imgs TEXT NOT NULL DEFAULT '',
        reject_reason TEXT NOT NULL DEFAULT '',
        auto_approve_at INTEGER,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        review_time INTEGER,
        UNIQUE (member_id, type)
      );
      CREATE INDEX authen_submission_review ON authen_submission(state, id);
      CREATE TABLE authen_review_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        submission_id INTEGER NOT NULL REFERENCES authen_submission(id) ON DELETE CASCADE,
        decision TEXT NOT NULL CHECK (decision IN ('submit', 'approve', 'reject')),
        reason TEXT NOT NULL DEFAULT '',
        by_whom TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );`,
  },
]
