import type { Migration } from '../../db'

/** The address book and the pet profiles of members. At most one default of each per member, kept
 * by a partial unique index as well as by the handlers. */
export const migrations: Migration[] = [
  {
    id: '120_address_book',
    up: `
      CREATE TABLE address (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        contact_name TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        gender INTEGER NOT NULL DEFAULT 1 CHECK (gender IN (0, 1)),
        street TEXT NOT NULL,
        address TEXT NOT NULL,
        area TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
        lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
        def INTEGER NOT NULL DEFAULT 0 CHECK (def IN (0, 1)),
        create_time INTEGER NOT NULL,
        modify_time INTEGER NOT NULL
      );
      CREATE INDEX address_member ON address(member_id);
      CREATE UNIQUE INDEX address_one_default ON address(member_id) WHERE def = 1;`,
  },
  {
    id: '121_pets',
    up: `
      CREATE TABLE pet (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        pet_name TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
        breed TEXT NOT NULL,
        gender INTEGER NOT NULL CHECK (gender IN (0, 1, 2)),
        age INTEGER NOT NULL CHECK (age > 0),
        weight INTEGER,
        vaccine_state INTEGER NOT NULL DEFAULT 0 CHECK (vaccine_state BETWEEN 0 AND 3),
        worm_state INTEGER NOT NULL DEFAULT 0 CHECK (worm_state BETWEEN 0 AND 2),
        neuter_state INTEGER NOT NULL DEFAULT 0 CHECK (neuter_state BETWEEN 0 AND 2),
        trait TEXT NOT NULL DEFAULT '',
        pure INTEGER NOT NULL DEFAULT -1 CHECK (pure IN (1, -1)),
        remark TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '',
        def INTEGER NOT NULL DEFAULT 0 CHECK (def IN (0, 1)),
        create_time INTEGER NOT NULL,
        modify_time INTEGER NOT NULL
      );
      CREATE INDEX pet_member ON pet(member_id);
      CREATE UNIQUE INDEX pet_one_default ON pet(member_id) WHERE def = 1;`,
  },
]
