-- coins: every coin a lot

      -- get methods 5 to 9: bought, from a card, a level reward, from
      -- commission, given back by an order; expired_cents is what ran out
      -- unspent, settled whether the lot's last day has been dealt with.
      -- SQLite rebuilds the table for the wider check; here the table is
      -- altered in place (its check is named by PostgreSQL's rule in 053).
      ALTER TABLE coin_lots DROP CONSTRAINT coin_lots_get_method_check;
      ALTER TABLE coin_lots ADD CONSTRAINT coin_lots_get_method_check CHECK (get_method BETWEEN 1 AND 9);
      ALTER TABLE coin_lots ADD COLUMN expired_cents BIGINT NOT NULL DEFAULT 0 CHECK (expired_cents >= 0 AND expired_cents <= amount_cents);
      ALTER TABLE coin_lots ADD COLUMN settled BIGINT NOT NULL DEFAULT 0 CHECK (settled IN (0, 1));
      CREATE INDEX coin_lots_due ON coin_lots(expires_on) WHERE settled = 0;
      -- coins held before every coin came as a lot (bought, from cards, given
      -- back) become one lasting lot, so that the lots account for the balance
      INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on)
        SELECT u.id, u.balance_cents - coalesce(l.total, 0), 5, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'), '9999-12-31'
        FROM users u LEFT JOIN (SELECT user_id, sum(amount_cents) AS total FROM coin_lots GROUP BY user_id) l ON l.user_id = u.id
        WHERE u.balance_cents > coalesce(l.total, 0);
