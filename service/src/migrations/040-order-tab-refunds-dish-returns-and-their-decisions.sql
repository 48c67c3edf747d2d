-- order tab: refunds, dish returns and their decisions

      -- what went back to the payer through the provider; a payment is
      -- 'refunded' once the whole order has been given back
      ALTER TABLE payments ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0);
      ALTER TABLE payments ADD COLUMN refunded_at TEXT;
      -- the restaurant decides a refund application some time after it was made
      ALTER TABLE orders ADD COLUMN refund_asked_at TEXT;
      ALTER TABLE orders ADD COLUMN refunded_at TEXT;
      -- a dish return: when it was asked and decided, and what it gave back
      ALTER TABLE order_lines ADD COLUMN return_asked_at TEXT;
      ALTER TABLE order_lines ADD COLUMN returned_at TEXT;
      ALTER TABLE order_lines ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0);
      CREATE INDEX orders_refund_asked ON orders(refund_asked_at) WHERE state = 6;
      CREATE INDEX order_lines_return_asked ON order_lines(return_asked_at) WHERE state = 6;
      CREATE INDEX orders_accepted ON orders(accepted_at) WHERE state IN (2, 7);
    