-- accounts: credentials, balances, codes

      -- money in integer cents; points are whole points
      ALTER TABLE users ADD COLUMN openid TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN unionid TEXT;
      ALTER TABLE users ADD COLUMN referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE users ADD COLUMN integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0);
      ALTER TABLE users ADD COLUMN coin_cents INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0);
      ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0);
      ALTER TABLE users ADD COLUMN gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0);
      -- a closed account keeps its row (and its books) but no number, WeChat or password
      ALTER TABLE users ADD COLUMN closed_at TEXT;
      CREATE UNIQUE INDEX users_unionid ON users(unionid) WHERE unionid IS NOT NULL;
      CREATE INDEX users_referrer ON users(referrer_id) WHERE referrer_id IS NOT NULL;

      -- only a salted hash of each code is kept
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('mobile', 'close')),
        user_id INTEGER,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('live', 'used', 'dead'))
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);

      -- one-time WeChat authorisation codes, and union ids waiting to be bound to a number
      CREATE TABLE wechat_grants (
        code_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wechat_pending (
        unionid TEXT PRIMARY KEY,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        expires_at INTEGER NOT NULL
      );

      -- agreements live in the notice table too, but are no messages
      ALTER TABLE notices ADD COLUMN kind TEXT NOT NULL DEFAULT 'notice';
      CREATE TABLE notice_reads (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, notice_id)
      ) WITHOUT ROWID;
    