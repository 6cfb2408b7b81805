/*
 * Builds the SQLite storage for walk demands in two steps: the first creates the order and quote
 * tables, the second adds settlement tracking to orders. A quote's token reappears as an order's
 * `lcktk`, but no foreign key joins them, so a quote row can be deleted without touching its
 * order. `lcktk` is unique yet nullable, and SQLite treats NULLs as distinct, so orders made
 * without a quote can coexist. The CHECK on `pay_fen` means a reduction can never bring a stored
 * order down to zero.
 */
import type { Migration } from '../../db'

/**
 * Keep the order: 178 alters and indexes the table that 170 creates. SQLite accepts a NOT NULL
 * column on an existing table only with a non-null default, hence DEFAULT 0, and the UPDATE then
 * lifts rows already at status 30 to 1 so they don't read as unsettled. A new status value needs
 * the order table rebuilt, since SQLite can't alter a CHECK in place.
 */
export const migrations: Migration[] = [
  {
    id: '170_walk_demand',
    up: `
      -- One published walk demand. The id comes from the money module's shared order-id sequence; the
      -- pet's facts are copied when it is published; amounts are fen, from the backend's own quote.
      CREATE TABLE walk_demand_order (
        id INTEGER PRIMARY KEY,
        ordersn TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        walker_member_id INTEGER REFERENCES member(id),
        status INTEGER NOT NULL CHECK (status IN (-1, 0, 10, 15, 20, 30, 40)),
        pet_id INTEGER NOT NULL,
        pet_name TEXT NOT NULL,
        gender INTEGER NOT NULL,
        type INTEGER NOT NULL,
        age INTEGER NOT NULL,
        weight TEXT NOT NULL DEFAULT '',
        vaccine_state INTEGER NOT NULL,
        worm_state INTEGER NOT NULL,
        neuter_state INTEGER NOT NULL,
        trait TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '',
        pet_num INTEGER NOT NULL DEFAULT 1,
        begin_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        total_fen INTEGER NOT NULL CHECK (total_fen > 0),
        reduce_fen INTEGER NOT NULL DEFAULT 0 CHECK (reduce_fen >= 0),
        pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
        coupon_record_id INTEGER,
        pet_home_id TEXT NOT NULL DEFAULT '',
        -- The quote the order was made from: one order per quote, so a repeated submission answers the first.
        lcktk TEXT UNIQUE,
        clean_time INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX walk_demand_member ON walk_demand_order(member_id, create_time DESC);
      CREATE INDEX walk_demand_walker ON walk_demand_order(walker_member_id, create_time DESC);
      CREATE INDEX walk_demand_open ON walk_demand_order(status, begin_time);

      -- A price quote, short-lived and bound to the member and the choices it was made for.
      CREATE TABLE walk_demand_quote (
        token TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        pet_id INTEGER NOT NULL,
        begin_text TEXT NOT NULL,
        begin_time INTEGER NOT NULL,
        coupon_record_id INTEGER,
        quantity INTEGER NOT NULL,
        total_fen INTEGER NOT NULL,
        reduce_fen INTEGER NOT NULL,
        pay_fen INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );`,
  },
  {
    id: '178_walk_demand_settle',
    up: `
      -- Whether an ended demand's money is settled: 0 not yet (or nothing to settle), 1 its walker was
      -- paid, 2 held as abnormal for the operator (no route to show the walk). Demands ended before
      -- this were paid at their end.
      ALTER TABLE walk_demand_order ADD COLUMN settle_state INTEGER NOT NULL DEFAULT 0;
      UPDATE walk_demand_order SET settle_state = 1 WHERE status = 30;
      CREATE INDEX walk_demand_ended ON walk_demand_order(status, settle_state, update_time);`,
  },
]
