-- accounts: guesses under way

    -- A guess (a password or an SMS code) begun and not yet answered, one row
    -- for the number and one for the client address it counts against, so
    -- that every instance counts it until its outcome is written (then its rows
    -- go). Rows older than any guess takes are not counted: those of an
    -- instance that stopped mid-guess lock nobody out for long.
    CREATE TABLE guesses_under_way (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('password', 'code')),
      scope TEXT NOT NULL CHECK (scope IN ('mobile', 'address')),
      key TEXT NOT NULL,
      begun_at INTEGER NOT NULL
    );
    CREATE INDEX guesses_under_way_key ON guesses_under_way(kind, scope, key, begun_at);
