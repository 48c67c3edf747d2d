-- help campaigns: the key of each initiator’s help link

    -- A help link names its initiator by a random key, made the first time
    -- he opens his relay, so user ids (which count up) lead to nobody.
    CREATE TABLE relay_links (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      key TEXT NOT NULL UNIQUE CHECK (length(key) = 22)
    );
  