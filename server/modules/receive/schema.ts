/*
 * Builds the SQLite tables behind pet adoption: listings, the praise and collect marks members put
 * on them, donations, and applications to adopt. Everything hangs off `pet_release`, so with
 * foreign keys enforced, deleting a listing takes its marks, donations and applications with it,
 * and deleting its publisher removes the listing first and then the same rows. Deleting the
 * adopter only empties `adopter_id`, and the listing stays. The later steps add no data; they
 * reshape the indexes the market pages are read from. The steps build on one another: 082 drops an
 * index that 080 creates, and 089 indexes its table, so neither can run before it.
 */
import type { Migration } from '../../db'

/**
 * The unique index `adopt_apply_open` covers only rows with `apply_status` 0: a second pending
 * application for the same listing and member fails, while one refused (2) or lapsed (3) leaves
 * room for a new one. Ending the market index in `id DESC` fixes the order of listings that share
 * a `create_time`, so pages neither repeat nor skip them. SQLite uses `pet_release_cell` only for
 * queries that require `status = 1` and spell its expressions the same way, so changing a filter
 * means changing both. Its age bands split at 12 and 96: age 11 falls in band 1, 12 and 95 in band
 * 2, 96 in band 3.
 */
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
  {
    id: '081_adoption_apply',
    up: `
      -- An application to adopt one listing. apply_status: 0 待审核, 1 已通过, 2 拒绝, 3 已失效
      -- (abandoned by the applicant, or closed when another application was approved or the
      -- listing withdrawn). One open application per applicant and listing.
      CREATE TABLE adopt_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        release_id INTEGER NOT NULL REFERENCES pet_release(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        gender INTEGER NOT NULL CHECK (gender IN (0, 1)),
        gender_string TEXT NOT NULL,
        age INTEGER NOT NULL CHECK (age BETWEEN 1 AND 120),
        pet_breed INTEGER NOT NULL CHECK (pet_breed IN (1, -1)),
        pet_family_opinion INTEGER NOT NULL CHECK (pet_family_opinion BETWEEN 0 AND 2),
        housing INTEGER NOT NULL CHECK (housing BETWEEN 0 AND 2),
        job TEXT NOT NULL,
        remarks TEXT NOT NULL,
        contact_name TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL,
        street TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        lat REAL,
        lng REAL,
        apply_status INTEGER NOT NULL DEFAULT 0 CHECK (apply_status BETWEEN 0 AND 3),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX adopt_apply_open ON adopt_apply(release_id, member_id) WHERE apply_status = 0;
      CREATE INDEX adopt_apply_member ON adopt_apply(member_id, apply_status, create_time DESC);
      CREATE INDEX adopt_apply_release ON adopt_apply(release_id, apply_status);`,
  },
  {
    id: '082_adoption_market_order',
    up: `
      -- The market's order in full, so a page is read straight off the index.
      DROP INDEX pet_release_market;
      CREATE INDEX pet_release_market ON pet_release(status, type, create_time DESC, id DESC);`,
  },
  {
    id: '089_adoption_filter_cells',
    up: `
      -- The market's listings per cell of its filters (kind, gender, the three good states, age band),
      -- each cell in the market's order: a filtered page reads the newest of each cell it covers.
      CREATE INDEX pet_release_cell ON pet_release(type, gender, (vaccine_state = 3), (worm_state = 2), (neuter_state = 2),
        (CASE WHEN age < 12 THEN 1 WHEN age < 96 THEN 2 ELSE 3 END), create_time DESC, id DESC) WHERE status = 1;`,
  },
]
