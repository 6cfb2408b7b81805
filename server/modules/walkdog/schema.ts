/** What dog walking adds to the walker tables: the owners' reviews of walks, and the review of a
 * walker's saved profile by the operator. */
import type { Migration } from '../../db'

/**
 * Builds the ordered list of schema steps for dog walking. The first step sits in the literal and
 * the later ones are pushed on as the module loads, so the array runs in the order of the ids.
 * That order matters: 081 copies the review table that 080 makes, and 083 and 084 index the order
 * table that 081 makes. A step's `up` is either SQL text or a function given the database.
 */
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

// Orders copy the price, address and pet instead of pointing at them, so a later profile save,
// which may delete price rows, leaves a booked order as it was. `pay_type` may stay NULL, since a
// CHECK passes on NULL.
migrations.push(
  {
    id: '081_walkdog_orders',
    // SQLite cannot alter a CHECK in place, so the review table is copied, dropped and replaced to
    // let 0 stars in. `SELECT *` matches columns by position, so both tables must list them in the
    // same order. Dropping the table drops its index too, hence the second CREATE INDEX.
    up(db) {
      // A review may come without stars (0).
      db.exec(`
        CREATE TABLE pet_walk_review_new (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          pet_walk_id INTEGER NOT NULL REFERENCES pet_walk_info(id) ON DELETE CASCADE,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          order_id INTEGER UNIQUE,
          service_comment INTEGER NOT NULL CHECK (service_comment BETWEEN 0 AND 5),
          content TEXT NOT NULL DEFAULT '',
          create_time INTEGER NOT NULL
        );
        INSERT INTO pet_walk_review_new SELECT * FROM pet_walk_review;
        DROP TABLE pet_walk_review;
        ALTER TABLE pet_walk_review_new RENAME TO pet_walk_review;
        CREATE INDEX pet_walk_review_walker ON pet_walk_review(pet_walk_id, create_time DESC, id DESC);

        -- One booked walk. The id comes from the shared order-id sequence of the money module; amounts
        -- are fen, copied from the walker's price option when the order was made.
        CREATE TABLE pet_walk_order (
          id INTEGER PRIMARY KEY,
          ordersn TEXT NOT NULL UNIQUE,
          member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
          pet_walk_id INTEGER NOT NULL REFERENCES pet_walk_info(id),
          walker_member_id INTEGER NOT NULL REFERENCES member(id),
          status INTEGER NOT NULL CHECK (status IN (100, 201, 202, 301, 302, 401, 402, 403, 404, 500, 501)),
          server_time INTEGER NOT NULL,
          user_name TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL,
          remark TEXT NOT NULL DEFAULT '',
          price_id INTEGER NOT NULL,
          price_name TEXT NOT NULL,
          amt_total_fen INTEGER NOT NULL CHECK (amt_total_fen > 0),
          amt_card_fen INTEGER NOT NULL CHECK (amt_card_fen > 0),
          pay_type INTEGER CHECK (pay_type IN (2, 4)),
          pet_id INTEGER NOT NULL,
          pet_name TEXT NOT NULL,
          pet_age INTEGER NOT NULL DEFAULT 0,
          pet_imgs TEXT NOT NULL DEFAULT '',
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL
        );
        CREATE INDEX pet_walk_order_owner ON pet_walk_order(member_id, create_time DESC);
        CREATE INDEX pet_walk_order_walker ON pet_walk_order(walker_member_id, create_time DESC);
        CREATE INDEX pet_walk_order_unpaid ON pet_walk_order(status, create_time);`)
    },
  },
)

// `addRoutePoint` numbers points from 1 as the highest `seq` plus one, so after 30 points the next
// is 31; the primary key serves that lookup and the ordered read, and refuses a duplicate number.
// `order_id` has no foreign key because other kinds of orders store points here, so deleting an
// order leaves its points behind.
migrations.push({
  id: '082_walkdog_routes',
  up: `
    -- The route of a walk, one row a point, in the order the walker's phone sent them. The order id is
    -- unique across the kinds of orders (the money module's sequence).
    CREATE TABLE walk_route_point (
      order_id INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
      lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
      create_time INTEGER NOT NULL,
      PRIMARY KEY (order_id, seq)
    );`,
})

// Status comes first in both indexes, so the orders of one status lie together sorted by time, and
// a sweep can read just those before its cutoff.
migrations.push({
  id: '083_walkdog_clock',
  up: `
    -- The clock's sweeps: paid orders past their start without a walker, ended walks not confirmed.
    CREATE INDEX pet_walk_order_start ON pet_walk_order(status, server_time);
    CREATE INDEX pet_walk_order_moved ON pet_walk_order(status, update_time);`,
})

// The partial index holds only rows at 301, and an order enters or leaves it as its status
// changes. The lookup in `walkingFinders` writes the status into its SQL as a literal, which lets
// SQLite match it to this condition; the two numbers must stay equal for the index to be used.
migrations.push({
  id: '084_walkdog_walking',
  up: `
    -- The walker's walk under way, which the app looks up at every start to go on with its upload.
    CREATE INDEX pet_walk_order_walking ON pet_walk_order(walker_member_id, update_time DESC) WHERE status = 301;`,
})

// NULL means no edit is waiting. `petWalksave` fills the column only while `audit_status` is 1 and
// leaves that status alone, which keeps the walker listed; a save that changes nothing sets it
// back to NULL.
migrations.push({
  id: '089_walkdog_pending_edit',
  up: `
    -- An approved walker's saved edit waiting for review (JSON of the profile's fields and price rows),
    -- while the approved profile stays listed and bookable as it was.
    ALTER TABLE pet_walk_info ADD COLUMN pending_edit TEXT;`,
})
