-- wallet: coin purchase, stored-value cards, one-off gifts

      -- What the purchase screen offers: pay cash_cents, get coins_cents of
      -- "禾币". Only active packages can be bought.
      CREATE TABLE recharge_packages (
        id INTEGER PRIMARY KEY,
        cash_cents INTEGER NOT NULL CHECK (cash_cents > 0),
        coins_cents INTEGER NOT NULL CHECK (coins_cents > 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX recharge_packages_cash ON recharge_packages(cash_cents) WHERE active = 1;

      -- A purchase of one package, with its amounts as they were when ordered.
      CREATE TABLE recharge_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE CHECK (length(order_no) BETWEEN 1 AND 64),
        user_id INTEGER NOT NULL REFERENCES users(id),
        package_id INTEGER NOT NULL REFERENCES recharge_packages(id),
        cash_cents INTEGER NOT NULL CHECK (cash_cents > 0),
        coins_cents INTEGER NOT NULL CHECK (coins_cents > 0),
        state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);

      -- What was asked of a provider for a purchase; paid by one payment only.
      CREATE TABLE recharge_payments (
        id INTEGER PRIMARY KEY,
        recharge_id INTEGER NOT NULL REFERENCES recharge_orders(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
        notify_id TEXT UNIQUE,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX recharge_payments_order ON recharge_payments(recharge_id);
      CREATE UNIQUE INDEX recharge_payments_paid_once ON recharge_payments(recharge_id) WHERE state = 'paid';

      -- Stored-value cards: account 'gift' ("代付金") or 'balance' ("禾币").
      -- Only hashes are kept of the password and of the code in the card's
      -- scannable link; a card is redeemed once.
      CREATE TABLE value_cards (
        id INTEGER PRIMARY KEY,
        card_no TEXT NOT NULL UNIQUE CHECK (length(card_no) BETWEEN 1 AND 32),
        password_hash TEXT NOT NULL,
        link_hash TEXT UNIQUE,
        account TEXT NOT NULL CHECK (account IN ('gift', 'balance')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        redeemed_by INTEGER REFERENCES users(id),
        redeemed_at TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        CHECK ((redeemed_by IS NULL) = (redeemed_at IS NULL))
      );

      -- Redeem attempts that did not succeed, for the limits on wrong
      -- passwords per user and per card; at is in ms.
      CREATE TABLE value_card_failures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        card_id INTEGER,
        at INTEGER NOT NULL
      );
      CREATE INDEX value_card_failures_user ON value_card_failures(user_id, at);
      CREATE INDEX value_card_failures_card ON value_card_failures(card_id, at) WHERE card_id IS NOT NULL;

      -- The one-tap gifts of the three claim screens (ids 1, 2, 3), each
      -- claimed once per user.
      CREATE TABLE one_off_gifts (
        id INTEGER PRIMARY KEY CHECK (id IN (1, 2, 3)),
        name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
        account TEXT NOT NULL CHECK (account IN ('gift', 'balance')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE TABLE one_off_gift_claims (
        gift_id INTEGER NOT NULL REFERENCES one_off_gifts(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (gift_id, user_id)
      ) WITHOUT ROWID;
    