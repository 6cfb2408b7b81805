import type { Migration } from '../../db'

export const migrations: Migration[] = [
  {
    id: '080_adoption',
    up: `
      -- One adoption listing. status: 1 送养中 (taking applications), 2 已送养 (adopted; adopter_id),
      -- 3 withdrawn by its publisher. trait and adoption_demand are dictionary ids as comma text, in
      -- the order chosen; imgs are stored paths as comma text.
      CREATE TABLE pet_release (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        pet_name TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        breed TEXT NOT NULL,
        gender INTEGER NOT NULL CHECK (gender IN (0, 1, 2)),
        age INTEGER NOT NULL CHECK (age BETWEEN 0 AND 600),
        weight INTEGER NOT NULL,
        weight_string TEXT NOT NULL,
        vaccine_state INTEGER NOT NULL DEFAULT 0 CHECK (vaccine_state BETWEEN 0 AND 3),
        worm_state INTEGER NOT NULL DEFAULT 0 CHECK (worm_state BETWEEN 0 AND 2),
        neuter_state INTEGER NOT NULL DEFAULT 0 CHECK (neuter_state BETWEEN 0 AND 2),
        trait TEXT NOT NULL,
        adoption_demand TEXT NOT NULL,
        story TEXT NOT NULL,
        imgs TEXT NOT NULL,
        street TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        contact_phone TEXT NOT NULL,
        praise_num INTEGER NOT NULL DEFAULT 0 CHECK (praise_num >= 0),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        adopter_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
        adopt_time INTEGER,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX pet_release_market ON pet_release(status, type, create_time DESC);
      CREATE INDEX pet_release_member ON pet_release(member_id, status, create_time DESC);
      CREATE TABLE release_praise (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        release_id INTEGER NOT NULL REFERENCES pet_release(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, release_id)
      );
      CREATE TABLE release_collect (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        release_id INTEGER NOT NULL REFERENCES pet_release(id) ON DELETE CASCADE,
        create_time INTEGER NOT NULL,
        PRIMARY KEY (member_id, release_id)
      );
      -- A donation to a listing's pet: an order of the money core (id from its sequence); paid
      -- donations credit the publisher's donation balance.
      CREATE TABLE pet_donate (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        release_id INTEGER NOT NULL REFERENCES pet_release(id) ON DELETE CASCADE,
        to_member INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        create_time INTEGER NOT NULL,
        pay_time INTEGER
      );
      CREATE INDEX pet_donate_release ON pet_donate(release_id, status);`,
  },
]
