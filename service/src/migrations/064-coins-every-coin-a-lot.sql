-- coins: every coin a lot

      -- get methods 5 to 9: bought, from a card, a level reward, from
      -- commission, given back by an order; expired_cents is what ran out
      -- unspent, settled whether the lot's last day has been dealt with
      CREATE TABLE coin_lots_new (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        get_method INTEGER NOT NULL CHECK (get_method BETWEEN 1 AND 9),
        got_at TEXT NOT NULL,
        expires_on TEXT NOT NULL,
        draw_id INTEGER UNIQUE REFERENCES coin_draws(id),
        expired_cents INTEGER NOT NULL DEFAULT 0 CHECK (expired_cents >= 0 AND expired_cents <= amount_cents),
        settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
      );
      INSERT INTO coin_lots_new (id, user_id, amount_cents, get_method, got_at, expires_on, draw_id)
        SELECT id, user_id, amount_cents, get_method, got_at, expires_on, draw_id FROM coin_lots;
      DROP TABLE coin_lots;
      ALTER TABLE coin_lots_new RENAME TO coin_lots;
      CREATE INDEX coin_lots_user ON coin_lots(user_id, got_at, id);
      CREATE INDEX coin_lots_due ON coin_lots(expires_on) WHERE settled = 0;
      -- coins held before every coin came as a lot (bought, from cards, given
      -- back) become one lasting lot, so that the lots account for the balance
      INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on)
        SELECT u.id, u.balance_cents - coalesce(l.total, 0), 5, datetime('now'), '9999-12-31'
        FROM users u LEFT JOIN (SELECT user_id, sum(amount_cents) AS total FROM coin_lots GROUP BY user_id) l ON l.user_id = u.id
        WHERE u.balance_cents > coalesce(l.total, 0);
    