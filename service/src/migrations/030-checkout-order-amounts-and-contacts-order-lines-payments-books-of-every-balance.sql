-- checkout: order amounts and contacts, order lines, payments, books of every balance

      -- What an order was priced at, all in cents: total_cents is the sum of
      -- the lines ("应付"), pay_cents what is left after coupon and gift money
      -- ("实付" before coins); coins_cents is paid from the coin balance and
      -- the provider is asked for pay_cents - coins_cents.
      ALTER TABLE orders ADD COLUMN pay_mode INTEGER CHECK (pay_mode IN (1, 2, 3));
      ALTER TABLE orders ADD COLUMN contacts TEXT NOT NULL DEFAULT '' CHECK (length(contacts) <= 50);
      ALTER TABLE orders ADD COLUMN contact_number TEXT NOT NULL DEFAULT '' CHECK (length(contact_number) <= 20);
      ALTER TABLE orders ADD COLUMN remarks TEXT NOT NULL DEFAULT '' CHECK (length(remarks) <= 500);
      ALTER TABLE orders ADD COLUMN user_coupon_id INTEGER REFERENCES user_coupons(id);
      ALTER TABLE orders ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0);
      ALTER TABLE orders ADD COLUMN gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0);
      ALTER TABLE orders ADD COLUMN coins_cents INTEGER NOT NULL DEFAULT 0 CHECK (coins_cents >= 0);
      -- added dishes and a room booked later are orders of their own under the first one
      ALTER TABLE orders ADD COLUMN main_order_id INTEGER REFERENCES orders(id);
      -- one creation per checkout opening: a repeated key answers the same order
      ALTER TABLE orders ADD COLUMN idem_key TEXT CHECK (length(idem_key) <= 100);
      ALTER TABLE orders ADD COLUMN paid_at TEXT;
      ALTER TABLE orders ADD COLUMN accepted_at TEXT;
      ALTER TABLE orders ADD COLUMN finished_at TEXT;
      ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
      ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
      -- a deleted order is hidden from its owner's lists but kept in the books
      ALTER TABLE orders ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1));
      CREATE UNIQUE INDEX orders_idem ON orders(user_id, idem_key) WHERE idem_key IS NOT NULL;
      CREATE INDEX orders_main ON orders(main_order_id) WHERE main_order_id IS NOT NULL;
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE state = 1;

      -- The dish lines of an order as the service priced them. state follows
      -- the dish returns: 2 returnable, 6 under review, 7 refused, 8 returned.
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        dish_id INTEGER NOT NULL REFERENCES dishes(id),
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        -- unit price after coupon and gift money
        new_price_cents INTEGER NOT NULL CHECK (new_price_cents >= 0),
        -- the line's share of the coupon and of the gift money
        discounts_cents INTEGER NOT NULL DEFAULT 0 CHECK (discounts_cents >= 0),
        free_gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (free_gold_cents >= 0),
        merchant_proceeds_cents INTEGER NOT NULL DEFAULT 0 CHECK (merchant_proceeds_cents >= 0),
        platform_brokerage_cents INTEGER NOT NULL DEFAULT 0 CHECK (platform_brokerage_cents >= 0),
        -- what the diner pays for the line
        pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
        state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 6, 7, 8)),
        return_reason TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_id, sort);

      -- What was asked of a provider and what it reported. A notification is
      -- applied once: its id is unique, and an order is paid by one payment.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay', 'coins')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'refunded')),
        notify_id TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        paid_at TEXT
      );
      CREATE INDEX payments_order ON payments(order_id);
      CREATE UNIQUE INDEX payments_paid_once ON payments(order_id) WHERE state <> 'open';

      -- The books: every change of one of the four balances is one entry,
      -- written in the same transaction as the balance, so each balance
      -- equals the sum of its entries. integral counts whole points.
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account TEXT NOT NULL CHECK (account IN ('integral', 'coin', 'balance', 'gift')),
        delta INTEGER NOT NULL CHECK (delta <> 0),
        after INTEGER NOT NULL CHECK (after >= 0),
        reason TEXT NOT NULL CHECK (length(reason) BETWEEN 1 AND 50),
        order_id INTEGER REFERENCES orders(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX ledger_user ON ledger(user_id, account, id);
    