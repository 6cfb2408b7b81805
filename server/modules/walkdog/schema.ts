/** What dog walking adds to the walker tables: the owners' reviews of walks, and the review of a
 * walker's saved profile by the operator. */
import type { Migration } from '../../db'

export const migrations: Migration[] = [
  {
    id: '080_walkdog_walkers',
    up: `
      -- When the walker last saved the profile (NULL: never, so there is nothing to review yet) and
      -- why the operator refused it.
      ALTER TABLE pet_walk_info ADD COLUMN saved_time INTEGER;
      ALTER TABLE pet_walk_info ADD COLUMN audit_reason TEXT NOT NULL DEFAULT '';
      CREATE TABLE pet_walk_review (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pet_walk_id INTEGER NOT NULL REFERENCES pet_walk_info(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        -- The evaluated walk order; one review per order. NULL for reviews of the demo data.
        order_id INTEGER UNIQUE,
        service_comment INTEGER NOT NULL CHECK (service_comment BETWEEN 1 AND 5),
        content TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX pet_walk_review_walker ON pet_walk_review(pet_walk_id, create_time DESC, id DESC);`,
  },
]
