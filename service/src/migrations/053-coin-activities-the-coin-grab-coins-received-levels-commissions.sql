-- coin activities: the coin grab, coins received, levels, commissions

      -- The coin grab. Rounds follow one another every period_ms from
      -- starts_at (ms since the epoch); each is open for open_ms and holds
      -- pool_cents, drawn in amounts between min_cents and max_cents. The
      -- newest active grab is the one running.
      CREATE TABLE coin_grabs (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        starts_at INTEGER NOT NULL,
        period_ms INTEGER NOT NULL CHECK (period_ms >= 1000),
        open_ms INTEGER NOT NULL CHECK (open_ms >= 1000 AND open_ms <= period_ms),
        pool_cents INTEGER NOT NULL CHECK (pool_cents > 0),
        min_cents INTEGER NOT NULL CHECK (min_cents > 0),
        max_cents INTEGER NOT NULL CHECK (max_cents >= min_cents),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );

      -- one draw per user and round
      CREATE TABLE coin_draws (
        id INTEGER PRIMARY KEY,
        grab_id INTEGER NOT NULL REFERENCES coin_grabs(id) ON DELETE CASCADE,
        round INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        drawn_at INTEGER NOT NULL,
        UNIQUE (grab_id, round, user_id)
      );
      CREATE INDEX coin_draws_recent ON coin_draws(drawn_at, id);

      -- Coins a user received from an activity: get_method 1 a scanned
      -- activity, 2 a help campaign, 3 the coin grab, 4 a scanned coin code.
      -- What is spent of them follows from the balance (wallet/coins.ts).
      CREATE TABLE coin_lots (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        get_method INTEGER NOT NULL CHECK (get_method BETWEEN 1 AND 4),
        got_at TEXT NOT NULL,
        expires_on TEXT NOT NULL,
        draw_id INTEGER UNIQUE REFERENCES coin_draws(id)
      );
      CREATE INDEX coin_lots_user ON coin_lots(user_id, got_at, id);

      -- user levels by the points earned over the account's life, each with
      -- a coin reward that is claimed once
      CREATE TABLE coin_levels (
        level INTEGER PRIMARY KEY CHECK (level >= 1),
        name TEXT NOT NULL DEFAULT '',
        min_points INTEGER NOT NULL CHECK (min_points >= 0),
        reward_cents INTEGER NOT NULL CHECK (reward_cents > 0)
      );
      CREATE TABLE level_claims (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level INTEGER NOT NULL REFERENCES coin_levels(level),
        reward_cents INTEGER NOT NULL CHECK (reward_cents > 0),
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (user_id, level)
      ) WITHOUT ROWID;

      -- commission ("佣金") a user earned from a referred customer's spending
      CREATE TABLE distribution_rewards (
        id INTEGER PRIMARY KEY,
        master_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        slaver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        slaver_mobile TEXT NOT NULL,
        reward_cents INTEGER NOT NULL CHECK (reward_cents > 0),
        order_id INTEGER REFERENCES orders(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX distribution_rewards_master ON distribution_rewards(master_id, id);
    