-- payment: charges that settled nothing and went back

      -- A charge a provider reported that could settle nothing (its order or
      -- purchase was paid by another payment, or had timed out or been
      -- cancelled), sent back to the payer whole. One per payment, of an
      -- order or of a coin purchase; the notification's id is used once. The
      -- payment row stays as it was: an order is settled by one payment.
      CREATE TABLE payment_returns (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER UNIQUE REFERENCES payments(id),
        recharge_payment_id INTEGER UNIQUE REFERENCES recharge_payments(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        notify_id TEXT NOT NULL UNIQUE,
        reason TEXT NOT NULL CHECK (reason IN ('paid', 'closed')),
        created_at TEXT NOT NULL,
        CHECK ((payment_id IS NULL) <> (recharge_payment_id IS NULL))
      );
    