/** Tables of the money core. Amounts are integer fen; a balance never goes below 0 and equals the sum
 * of its ledger rows. */
import type { Migration } from '../../db'

/**
 * Sets up the money tables in three SQL scripts, each under its own id, and the later ones build
 * on the earlier. A payable thing first takes a number from money_order_no; payment.ref_id and
 * card_recharge.id both point at that number, which ties an order to its one payment. The wallet
 * row holds current balances while wallet_ledger holds the movements behind them, so both must
 * change together. card_recharge and withdrawal refer to tables of the first script, and the last
 * script indexes payment, so the array order matters. The CHECK clauses make a write fail rather
 * than store a negative balance or an unknown state.
 */
export const migrations: Migration[] = [
  {
    id: '300_money',
    up: `
      -- One sequence of order ids for every payable kind, so one id names one payable thing.
      CREATE TABLE money_order_no (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE payment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        ref_id INTEGER NOT NULL UNIQUE REFERENCES money_order_no(id),
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        title TEXT NOT NULL DEFAULT '',
        -- 0 unpaid, 1 paid, 2 closed, 3 refunded in full
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        channel TEXT CHECK (channel IN ('alipay', 'wxpay', 'balance', 'card')),
        out_trade_no TEXT NOT NULL UNIQUE,
        trade_no TEXT UNIQUE,
        paid_at INTEGER,
        refunded_fen INTEGER NOT NULL DEFAULT 0 CHECK (refunded_fen >= 0 AND refunded_fen <= amount_fen),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX payment_member ON payment(member_id, kind);
      -- Pay parameters handed out: 0 open, 1 paid, 2 void (the payment was closed or re-priced).
      CREATE TABLE pay_prepay (
        prepay_id TEXT PRIMARY KEY,
        payment_id INTEGER NOT NULL REFERENCES payment(id) ON DELETE CASCADE,
        channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
        amount_fen INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        create_time INTEGER NOT NULL
      );
      CREATE INDEX pay_prepay_payment ON pay_prepay(payment_id);
      -- Every notification handled, by the provider's transaction number: a replay is seen here.
      CREATE TABLE pay_notify (
        transaction_id TEXT PRIMARY KEY,
        prepay_id TEXT NOT NULL,
        channel TEXT NOT NULL,
        result TEXT NOT NULL,
        create_time INTEGER NOT NULL
      );
      -- card_fen is null until the member opens the pet-coin card.
      CREATE TABLE wallet (
        member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        card_fen INTEGER CHECK (card_fen IS NULL OR card_fen >= 0),
        donate_fen INTEGER NOT NULL DEFAULT 0 CHECK (donate_fen >= 0)
      );
      -- Every movement of money. account 'external' books money that came from or went back to a
      -- payment provider and moves no balance. status is WALLET_REVIEW (-1, 0 pending, 10 passed).
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('balance', 'card', 'donate', 'external')),
        direct INTEGER NOT NULL CHECK (direct IN (-1, 1)),
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        gold INTEGER NOT NULL DEFAULT 0,
        source TEXT NOT NULL,
        biz INTEGER,
        status INTEGER NOT NULL DEFAULT 10 CHECK (status IN (-1, 0, 10)),
        title TEXT NOT NULL DEFAULT '',
        ref_kind TEXT,
        ref_id INTEGER,
        payment_id INTEGER REFERENCES payment(id),
        create_time INTEGER NOT NULL
      );
      CREATE INDEX wallet_ledger_member ON wallet_ledger(member_id, account, id);
      CREATE INDEX wallet_ledger_payment ON wallet_ledger(payment_id);`,
  },
  {
    id: '301_wallet',
    up: `
      -- The recharge tiers of the pet-coin card: what is paid and what is given on top.
      CREATE TABLE card_tier (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        recharge_fen INTEGER NOT NULL CHECK (recharge_fen > 0),
        give_fen INTEGER NOT NULL DEFAULT 0 CHECK (give_fen >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (recharge_fen, give_fen)
      );
      INSERT INTO card_tier (recharge_fen, give_fen, sort) VALUES (10000, 1000, 1), (20000, 3000, 2), (50000, 8000, 3), (100000, 20000, 4);
      -- A recharge order (its id from the order sequence): 0 unpaid, 1 paid and credited.
      CREATE TABLE card_recharge (
        id INTEGER PRIMARY KEY REFERENCES money_order_no(id),
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
        give_fen INTEGER NOT NULL CHECK (give_fen >= 0),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        create_time INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX card_recharge_member ON card_recharge(member_id, status, paid_at);
      -- A withdrawal from the wallet or the donation balance: WALLET_REVIEW 0 pending, 10 passed, -1 refused.
      CREATE TABLE withdrawal (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('balance', 'donate')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 10)),
        ledger_id INTEGER REFERENCES wallet_ledger(id),
        reason TEXT,
        create_time INTEGER NOT NULL,
        review_time INTEGER
      );
      CREATE INDEX withdrawal_state ON withdrawal(state, id);`,
  },
  {
    id: '302_payment_unpaid_by_kind',
    // The clocks find the unpaid payments of one kind past their deadline by index.
    up: 'CREATE INDEX payment_unpaid ON payment(kind, status, create_time);',
  },
]
