import type { Migration } from '../../db'

/** Reviews of foster homes; an evaluated foster order (`order_id`) gives at most one. */
export const migrations: Migration[] = [
  {
    id: '180_foster_reviews',
    up: `
      CREATE TABLE pet_home_review (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pet_home_id INTEGER NOT NULL REFERENCES pet_home(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        order_id INTEGER UNIQUE,
        service_comment INTEGER NOT NULL CHECK (service_comment BETWEEN 1 AND 5),
        content TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE INDEX pet_home_review_home ON pet_home_review(pet_home_id, create_time DESC, id DESC);`,
  },
]
