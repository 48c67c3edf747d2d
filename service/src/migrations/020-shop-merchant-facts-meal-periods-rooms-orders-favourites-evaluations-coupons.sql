-- shop: merchant facts, meal periods, rooms, orders, favourites, evaluations, coupons

      -- what the restaurant page shows besides the list facts; the deposit of a
      -- room-only booking in cents
      ALTER TABLE merchants ADD COLUMN tel TEXT NOT NULL DEFAULT '';
      ALTER TABLE merchants ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
      ALTER TABLE merchants ADD COLUMN businesshours TEXT NOT NULL DEFAULT '';
      ALTER TABLE merchants ADD COLUMN closeshophours TEXT NOT NULL DEFAULT '';
      ALTER TABLE merchants ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0);

      -- the platform's meal periods, minutes after midnight; a booking holds a
      -- room for one period of one day
      CREATE TABLE meal_periods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        start_min INTEGER NOT NULL CHECK (start_min BETWEEN 0 AND 1439),
        end_min INTEGER NOT NULL CHECK (end_min BETWEEN 1 AND 1440 AND end_min > start_min),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- private rooms (type 1) and tables (type 2); icon holds comma-separated pictures
      CREATE TABLE merchant_rooms (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
        icon TEXT NOT NULL DEFAULT '',
        numlow INTEGER NOT NULL CHECK (numlow >= 1),
        numhigh INTEGER NOT NULL CHECK (numhigh >= numlow),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX merchant_rooms_merchant ON merchant_rooms(merchant_id, type, sort, id);

      -- a room offered in a meal period: the entry a booking names
      CREATE TABLE room_offers (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES merchant_rooms(id) ON DELETE CASCADE,
        period_id INTEGER NOT NULL REFERENCES meal_periods(id) ON DELETE CASCADE,
        UNIQUE (room_id, period_id)
      );
      CREATE INDEX room_offers_period ON room_offers(period_id, room_id);

      -- Orders. States: 1 awaiting payment, 2 accepted, 3 and 5 refused or
      -- cancelled, 4 paid, 6 refund asked, 7 refund refused, 8 refunded,
      -- 10 finished, 11 timed out. Reservation types: 1 room and dishes,
      -- 2 room only, 3 dishes only. eat_time is local time, YYYY-MM-DD HH:MM:SS.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE CHECK (length(order_no) BETWEEN 1 AND 64),
        user_id INTEGER NOT NULL REFERENCES users(id),
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        room_id INTEGER REFERENCES merchant_rooms(id),
        eat_time TEXT NOT NULL CHECK (eat_time GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'),
        eat_date TEXT GENERATED ALWAYS AS (substr(eat_time, 1, 10)) VIRTUAL,
        period_id INTEGER REFERENCES meal_periods(id),
        reservation_type INTEGER NOT NULL CHECK (reservation_type IN (1, 2, 3)),
        state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 11),
        total_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_cents >= 0),
        pay_cents INTEGER NOT NULL DEFAULT 0 CHECK (pay_cents >= 0),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        -- a room is always held for a meal period
        CHECK (room_id IS NULL OR period_id IS NOT NULL)
      );
      CREATE INDEX orders_user ON orders(user_id, id);
      CREATE INDEX orders_merchant ON orders(merchant_id, id);
      -- an order awaiting payment or paid holds its room for the day and
      -- period; two such orders can never hold the same one
      CREATE UNIQUE INDEX orders_room_hold ON orders(room_id, eat_date, period_id)
        WHERE room_id IS NOT NULL AND state IN (1, 2, 4, 6, 7, 10);

      CREATE TABLE collects (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (user_id, merchant_id)
      ) WITHOUT ROWID;

      -- One evaluation per order. Comments that came with the catalogue have
      -- no order and no account, and carry the name and picture to show.
      CREATE TABLE evaluations (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        order_id INTEGER UNIQUE REFERENCES orders(id),
        user_id INTEGER REFERENCES users(id),
        username TEXT NOT NULL DEFAULT '',
        head_img TEXT,
        hygiene INTEGER NOT NULL CHECK (hygiene BETWEEN 1 AND 5),
        attitude INTEGER NOT NULL CHECK (attitude BETWEEN 1 AND 5),
        flavor INTEGER NOT NULL CHECK (flavor BETWEEN 1 AND 5),
        price INTEGER NOT NULL CHECK (price BETWEEN 1 AND 5),
        speed INTEGER NOT NULL CHECK (speed BETWEEN 1 AND 5),
        proposal TEXT NOT NULL DEFAULT '' CHECK (length(proposal) <= 500),
        created_at TEXT NOT NULL
      );
      CREATE INDEX evaluations_merchant ON evaluations(merchant_id, created_at, id);

      -- Shop coupons. dis_type 1 takes off_cents off, dis_type 2 charges
      -- rate_pct per cent of the price (85 is "8.5折"); type 1 is money off,
      -- type 2 a gift. stock is what is left to claim, null for no limit.
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        merchant_id INTEGER NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 50),
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        dis_type INTEGER NOT NULL CHECK (dis_type IN (1, 2)),
        off_cents INTEGER CHECK (off_cents > 0),
        rate_pct INTEGER CHECK (rate_pct BETWEEN 1 AND 99),
        min_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_cents >= 0),
        end_date TEXT NOT NULL,
        stock INTEGER CHECK (stock >= 0),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        CHECK ((dis_type = 1 AND off_cents IS NOT NULL AND rate_pct IS NULL)
            OR (dis_type = 2 AND rate_pct IS NOT NULL AND off_cents IS NULL))
      );
      CREATE INDEX coupons_merchant ON coupons(merchant_id, id);

      -- a coupon is claimed once per user; state 1 once spent
      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id) ON DELETE CASCADE,
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
        order_id INTEGER REFERENCES orders(id),
        claimed_at TEXT NOT NULL,
        UNIQUE (user_id, coupon_id)
      );

      -- the food ranking walks all dishes by sales
      CREATE INDEX dishes_sales ON dishes(sales, id);
    