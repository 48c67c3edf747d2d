-- catalogue

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_sort ON categories(sort, id);

      -- Coordinates are integer micro-degrees (about 0.1 m): the spatial index,
      -- the sort indexes and the distance filter all read the same exact values.
      CREATE TABLE merchants (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        headurl TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lat_e6 INTEGER NOT NULL CHECK (lat_e6 BETWEEN -90000000 AND 90000000),
        lng_e6 INTEGER NOT NULL CHECK (lng_e6 BETWEEN -180000000 AND 180000000),
        category_id INTEGER REFERENCES categories(id),
        room_num INTEGER NOT NULL DEFAULT 0,
        desk INTEGER NOT NULL DEFAULT 0,
        monthy_sales INTEGER NOT NULL DEFAULT 0,
        score REAL,
        monetary_cents INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
        special INTEGER NOT NULL DEFAULT 0 CHECK (special IN (0, 1)),
        party INTEGER NOT NULL DEFAULT 0 CHECK (party IN (0, 1)),
        recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      -- sort indexes carry the coordinates so a distance-limited walk needs no row lookups
      CREATE INDEX merchants_sales ON merchants(monthy_sales, id, lat_e6, lng_e6);
      CREATE INDEX merchants_score ON merchants(score, id, lat_e6, lng_e6);
      CREATE INDEX merchants_cat_sales ON merchants(category_id, monthy_sales, id);
      CREATE INDEX merchants_cat_score ON merchants(category_id, score, id);

      CREATE VIRTUAL TABLE merchant_geo USING rtree_i32(id, lat0, lat1, lng0, lng1);
      CREATE TRIGGER merchants_geo_ins AFTER INSERT ON merchants BEGIN
        INSERT INTO merchant_geo VALUES (NEW.id, NEW.lat_e6, NEW.lat_e6, NEW.lng_e6, NEW.lng_e6);
      END;
      CREATE TRIGGER merchants_geo_upd AFTER UPDATE OF lat_e6, lng_e6 ON merchants BEGIN
        UPDATE merchant_geo SET lat0 = NEW.lat_e6, lat1 = NEW.lat_e6, lng0 = NEW.lng_e6, lng1 = NEW.lng_e6
          WHERE id = NEW.id;
      END;
      CREATE TRIGGER merchants_geo_del AFTER DELETE ON merchants BEGIN
        DELETE FROM merchant_geo WHERE id = OLD.id;
      END;

      -- Row counts per filter combination, so list totals cost a few rows, not a count of the table.
      CREATE TABLE merchant_counts (
        category_id INTEGER NOT NULL,
        special INTEGER NOT NULL,
        party INTEGER NOT NULL,
        recommend INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (category_id, special, party, recommend)
      ) WITHOUT ROWID;
      CREATE TRIGGER merchants_count_ins AFTER INSERT ON merchants BEGIN
        INSERT INTO merchant_counts VALUES (ifnull(NEW.category_id, 0), NEW.special, NEW.party, NEW.recommend, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER merchants_count_del AFTER DELETE ON merchants BEGIN
        UPDATE merchant_counts SET n = n - 1
          WHERE category_id = ifnull(OLD.category_id, 0) AND special = OLD.special
            AND party = OLD.party AND recommend = OLD.recommend;
      END;
      CREATE TRIGGER merchants_count_upd AFTER UPDATE OF category_id, special, party, recommend ON merchants BEGIN
        UPDATE merchant_counts SET n = n - 1
          WHERE category_id = ifnull(OLD.category_id, 0) AND special = OLD.special
            AND party = OLD.party AND recommend = OLD.recommend;
        INSERT INTO merchant_counts VALUES (ifnull(NEW.category_id, 0), NEW.special, NEW.party, NEW.recommend, 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        img_url TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        type_id INTEGER,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE advertisements (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE districts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        lat_e6 INTEGER NOT NULL,
        lng_e6 INTEGER NOT NULL
      );
    