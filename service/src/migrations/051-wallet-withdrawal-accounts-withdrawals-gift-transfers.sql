-- wallet: withdrawal accounts, withdrawals, gift transfers

      -- Where a user's withdrawals are paid to: one WeChat and one Alipay
      -- account at most. For WeChat, account is the open id of the authorised
      -- WeChat user; realname is the Alipay holder's legal name.
      CREATE TABLE withdrawal_accounts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('wechat', 'alipay')),
        account TEXT NOT NULL CHECK (length(account) BETWEEN 1 AND 64),
        realname TEXT NOT NULL DEFAULT '' CHECK (length(realname) <= 30),
        bound_at TEXT NOT NULL,
        PRIMARY KEY (user_id, kind)
      ) WITHOUT ROWID;

      -- A withdrawal application (way 1 WeChat, 2 Alipay). Its amount leaves
      -- the commission when it is filed, so open applications can never add
      -- up to more than was there; a refused one gives it back.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        way INTEGER NOT NULL CHECK (way IN (1, 2)),
        account TEXT NOT NULL,
        realname TEXT NOT NULL DEFAULT '',
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state TEXT NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'paid', 'refused')),
        created_at TEXT NOT NULL,
        decided_at TEXT
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

      -- Gift money ("代付金") given to another user by telephone number;
      -- to_mobile is the number as it was typed and matched.
      CREATE TABLE gift_transfers (
        id INTEGER PRIMARY KEY,
        from_user_id INTEGER NOT NULL REFERENCES users(id),
        to_user_id INTEGER NOT NULL REFERENCES users(id),
        to_mobile TEXT NOT NULL CHECK (length(to_mobile) BETWEEN 1 AND 20),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at TEXT NOT NULL,
        CHECK (from_user_id <> to_user_id)
      );
      CREATE INDEX gift_transfers_from ON gift_transfers(from_user_id, id);
    