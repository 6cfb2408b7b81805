/*
 * Defines the tables for foster reviews, guarantee prices, quotes and orders as a list of SQL
 * migrations. A booking passes through them: `pet_home_official` feeds the pricing kept in
 * `foster_quote`, whose `lcktk` is carried to one `foster_order`, whose id goes back into the
 * quote and may stand on one review. UNIQUE columns hold these links to one each, while SQLite
 * lets many rows keep a NULL `order_id`. Deleting a home or member cascades to reviews and quotes
 * but not to orders, whose references name no delete action; `pet_id` has no reference, so an
 * order can outlive its pet.
 */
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
  {
    id: '181_foster_orders',
    up: `
      -- The platform's guarantee services (dictionary 9) as each home prices them, a time.
      CREATE TABLE pet_home_official (
        pet_home_id INTEGER NOT NULL REFERENCES pet_home(id) ON DELETE CASCADE,
        dict_id INTEGER NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (pet_home_id, dict_id)
      );
      -- A price quote: the member's choices as the server priced them. An order is made only from a
      -- live quote of its member, with the quote's amounts, and one order at most from each quote.
      CREATE TABLE foster_quote (
        lcktk TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        choices TEXT NOT NULL,
        priced TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        order_id INTEGER UNIQUE,
        create_time INTEGER NOT NULL
      );
      CREATE INDEX foster_quote_member ON foster_quote(member_id, create_time);
      -- status: 0 unpaid, -1 cancelled, 10 paid (waiting for the provider), 15 confirmed, 20 in service,
      -- 30 ended, 40 refunded. Amounts in fen; the lines priced are kept as JSON text.
      CREATE TABLE foster_order (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id),
        pet_home_id INTEGER NOT NULL REFERENCES pet_home(id),
        provider_id INTEGER NOT NULL REFERENCES member(id),
        pet_id INTEGER,
        pet TEXT NOT NULL,
        begin_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        nights INTEGER NOT NULL CHECK (nights > 0),
        contact_name TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL,
        address TEXT NOT NULL,
        lines TEXT NOT NULL,
        pet_fen INTEGER NOT NULL,
        total_fen INTEGER NOT NULL,
        coupon_fen INTEGER NOT NULL DEFAULT 0,
        pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
        coupon_record_id INTEGER,
        lcktk TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL DEFAULT 0,
        pay_channel TEXT,
        pay_time INTEGER,
        confirm_time INTEGER,
        service_time INTEGER,
        end_service_time INTEGER,
        member_end_time INTEGER,
        refund_fen INTEGER,
        evaluated INTEGER NOT NULL DEFAULT 0,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX foster_order_member ON foster_order(member_id, status, create_time DESC);
      CREATE INDEX foster_order_provider ON foster_order(provider_id, status, create_time DESC);`,
  },
]

// Must run after 181_foster_orders, which creates the table it indexes, so it is appended behind
// the list. Both indexes begin with `status`: a sweep fixes one status and then walks a range of
// times, such as status 0 with a `create_time` before some limit. The member and provider indexes
// of 181 begin with a person's id, so they do not serve a search across everyone's orders.
migrations.push({
  id: '182_foster_clock',
  up: `
    -- The clock's sweeps: unpaid orders by age, ended stays waiting for their confirmation.
    CREATE INDEX foster_order_due ON foster_order(status, create_time);
    CREATE INDEX foster_order_ended ON foster_order(status, end_service_time);`,
})
