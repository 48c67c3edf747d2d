-- discovery: menus, search terms, messages

      ALTER TABLE merchants ADD COLUMN brief TEXT NOT NULL DEFAULT '';
      CREATE INDEX merchants_created ON merchants(created_at, id);

      -- keyword search keeps merchant names in memory too, so renames are logged
      DROP TRIGGER merchants_chg_upd;
      CREATE TRIGGER merchants_chg_upd
        AFTER UPDATE OF id, name, lat_e6, lng_e6, category_id, special, party, recommend, monthy_sales, score ON merchants
      BEGIN
        INSERT INTO merchant_changes (id, old_id, old_lat) VALUES (NEW.id, OLD.id, OLD.lat_e6);
      END;

      -- a shop's own menu sections
      CREATE TABLE dish_categories (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX dish_categories_merchant ON dish_categories(merchant_id, sort, id);

      -- price_cents is what the diner pays; discount_cents is the platform's
      -- subsidy on top of it, so the price before subsidy is their sum
      CREATE TABLE dishes (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        category_id INTEGER REFERENCES dish_categories(id) ON DELETE SET NULL,
        name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
        icon TEXT NOT NULL DEFAULT '',
        introduce TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
        show_in_hot INTEGER NOT NULL DEFAULT 0 CHECK (show_in_hot IN (0, 1)),
        sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        rank INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX dishes_merchant ON dishes(merchant_id, rank, id);
      CREATE INDEX dishes_category ON dishes(category_id, rank, id);

      -- which merchants serve which dish names is indexed in memory (dishIndex.ts);
      -- this log tells every process whose menu changed
      CREATE TABLE dish_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        merchant_id INTEGER NOT NULL
      );
      CREATE TRIGGER dishes_chg_ins AFTER INSERT ON dishes BEGIN
        INSERT INTO dish_changes (merchant_id) VALUES (NEW.merchant_id);
      END;
      CREATE TRIGGER dishes_chg_upd AFTER UPDATE OF name, merchant_id ON dishes BEGIN
        INSERT INTO dish_changes (merchant_id) VALUES (OLD.merchant_id);
        INSERT INTO dish_changes (merchant_id) SELECT NEW.merchant_id WHERE NEW.merchant_id <> OLD.merchant_id;
      END;
      CREATE TRIGGER dishes_chg_del AFTER DELETE ON dishes BEGIN
        INSERT INTO dish_changes (merchant_id) VALUES (OLD.merchant_id);
      END;

      CREATE TABLE search_terms (
        id INTEGER PRIMARY KEY,
        term TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- a message without user is for everyone
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX messages_user ON messages(user_id, created_at);
    