-- accounts: guess and send limits

      -- failed guesses (passwords, SMS codes) of one number or one client
      -- address; held_until is when a hold ends, 0 when none stands
      CREATE TABLE guess_counts (
        kind TEXT NOT NULL CHECK (kind IN ('password', 'code')),
        scope TEXT NOT NULL CHECK (scope IN ('mobile', 'address')),
        key TEXT NOT NULL,
        failures INTEGER NOT NULL CHECK (failures >= 0),
        last_at INTEGER NOT NULL,
        held_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, scope, key)
      ) WITHOUT ROWID;
      CREATE INDEX guess_counts_last ON guess_counts(last_at);
      -- the client address a code was asked from, for the sends per address
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
    