-- personal centre: feedback

      -- what a user wrote in "意见反馈"; image is a picture of the service's
      -- own upload, relative to the image host, or '' for none
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
        image TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id, id);
    