// Numbered schema steps. A step is never edited once shipped: add a new one.
import { referralMigration, relayLinkMigration } from './referral/schema.js';

/**
 * One schema step as plain data; nothing in this module runs it. The sql is a script of many
 * statements, so it needs a call that executes a whole script, not one that prepares a single
 * statement. The steps written out below hold no COMMIT or ROLLBACK, and their BEGIN ... END pairs
 * are trigger bodies, so applying a step all or nothing depends on the transaction its caller puts
 * around it. Steps that add columns to filled tables follow SQLite's rule that a NOT NULL column
 * needs a default, which is why optional links such as referrer_id or main_order_id are nullable
 * instead.
 */
export interface Migration {
  /**
   * Identifies the step and is not its position in the array: the numbers have gaps, so
   * migrations[4] is the step with id 10, not 5. The ids written out below rise from 1 to 65 in
   * array order, and the two imported steps bring their own. The type does not enforce uniqueness,
   * so a new step needs a number that neither the literals nor the imported steps use, and a
   * shipped number has to keep meaning the same sql.
   */
  id: number;
  /**
   * A label for people. No SQL below refers to it, and the order of the steps does not depend on
   * it.
   */
  name: string;
  /**
   * Statement order inside a step matters. Step 64 must widen a CHECK, which SQLite cannot alter
   * in place, so it fills coin_lots_new, drops coin_lots, renames the copy and creates
   * coin_lots_user again, because a dropped table takes its indexes along. Only then does it
   * compare balances with lots: balance_cents 1000 against lots of 300 adds one lot of 700, while
   * lots of 1000 or more add none. Line breaks must survive, since each SQL comment runs to the
   * end of its line; a backtick inside the text would end the template literal.
   */
  sql: string;
}

/**
 * Array order is dependency order. Step 3 drops tables and triggers that step 2 made, steps 10 and
 * 11 each replace the merchants_chg_upd trigger before them, and step 63 updates relay_helps, so
 * referralMigration has to stay ahead of it. Step 63 must also precede 64: it shifts
 * coin_lots.got_at to UTC, whereas 64 adds lots stamped with datetime('now'), which is UTC already
 * and would be shifted wrongly if the two were swapped. momentsInUtc() is called while this array
 * is being built; that works because function declarations are hoisted and its column list is
 * local to it.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      -- only a hash of each token is kept, so a copied database leaks no log-ins
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE push_clients (
        client_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_clients_user ON push_clients(user_id);
    `,
  },
  {
    id: 2,
    name: 'catalogue',
    sql: `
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
    `,
  },
  {
    id: 3,
    name: 'merchant change log',
    sql: `
      -- Positions and sort keys are indexed in memory (see geoIndex.ts), which
      -- replaces the R*Tree and the count table; this log tells every process
      -- which merchants changed since it last looked.
      DROP TRIGGER merchants_geo_ins;
      DROP TRIGGER merchants_geo_upd;
      DROP TRIGGER merchants_geo_del;
      DROP TABLE merchant_geo;
      DROP TRIGGER merchants_count_ins;
      DROP TRIGGER merchants_count_del;
      DROP TRIGGER merchants_count_upd;
      DROP TABLE merchant_counts;

      CREATE TABLE merchant_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id INTEGER NOT NULL,
        old_id INTEGER,
        old_lat INTEGER
      );
      CREATE TRIGGER merchants_chg_ins AFTER INSERT ON merchants BEGIN
        INSERT INTO merchant_changes (id) VALUES (NEW.id);
      END;
      CREATE TRIGGER merchants_chg_upd
        AFTER UPDATE OF id, lat_e6, lng_e6, category_id, special, party, recommend, monthy_sales, score ON merchants
      BEGIN
        INSERT INTO merchant_changes (id, old_id, old_lat) VALUES (NEW.id, OLD.id, OLD.lat_e6);
      END;
      CREATE TRIGGER merchants_chg_del AFTER DELETE ON merchants BEGIN
        INSERT INTO merchant_changes (id, old_id, old_lat) VALUES (OLD.id, OLD.id, OLD.lat_e6);
      END;
    `,
  },
  {
    id: 4,
    name: 'accounts: credentials, balances, codes',
    sql: `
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
    `,
  },
  {
    id: 10,
    name: 'discovery: menus, search terms, messages',
    sql: `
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
    `,
  },
  {
    id: 11,
    name: 'merchant change log: every list column',
    sql: `
      -- list rows are kept in memory whole (listRows.ts), so a change to any
      -- column a list shows is logged, not only positions, keys and names
      DROP TRIGGER merchants_chg_upd;
      CREATE TRIGGER merchants_chg_upd
        AFTER UPDATE OF id, name, headurl, address, lat_e6, lng_e6, category_id, room_num, desk, monthy_sales, score,
          monetary_cents, status, special, party, recommend ON merchants
      BEGIN
        INSERT INTO merchant_changes (id, old_id, old_lat) VALUES (NEW.id, OLD.id, OLD.lat_e6);
      END;
    `,
  },
  {
    id: 20,
    name: 'shop: merchant facts, meal periods, rooms, orders, favourites, evaluations, coupons',
    sql: `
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
    `,
  },
  {
    id: 30,
    name: 'checkout: order amounts and contacts, order lines, payments, books of every balance',
    sql: `
      -- What an order was priced at, all in cents: total_cents is the sum of
      -- the lines ("应付"), pay_cents what is left after coupon and gift money
      -- ("实付" before coins); coins_cents is paid from the coin balance and
      -- the provider is asked for pay_cents - coins_cents.
      ALTER TABLE orders ADD COLUMN pay_mode INTEGER CHECK (pay_mode IN (1, 2, 3));
      ALTER TABLE orders ADD COLUMN contacts TEXT NOT NULL DEFAULT '' CHECK (length(contacts) <= 50);
      ALTER TABLE orders ADD COLUMN contact_number TEXT NOT NULL DEFAULT '' CHECK (length(contact_number) <= 20);
      ALTER TABLE orders ADD COLUMN remarks TEXT NOT NULL DEFAULT '' CHECK (length(remarks) <= 500);
      ALTER TABLE orders ADD COLUMN user_coupon_id INTEGER REFERENCES user_coupons(id);
      ALTER TABLE orders ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0);
      ALTER TABLE orders ADD COLUMN gift_cents INTEGER NOT NULL DEFAULT 0 CHECK (gift_cents >= 0);
      ALTER TABLE orders ADD COLUMN coins_cents INTEGER NOT NULL DEFAULT 0 CHECK (coins_cents >= 0);
      -- added dishes and a room booked later are orders of their own under the first one
      ALTER TABLE orders ADD COLUMN main_order_id INTEGER REFERENCES orders(id);
      -- one creation per checkout opening: a repeated key answers the same order
      ALTER TABLE orders ADD COLUMN idem_key TEXT CHECK (length(idem_key) <= 100);
      ALTER TABLE orders ADD COLUMN paid_at TEXT;
      ALTER TABLE orders ADD COLUMN accepted_at TEXT;
      ALTER TABLE orders ADD COLUMN finished_at TEXT;
      ALTER TABLE orders ADD COLUMN cancelled_at TEXT;
      ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
      -- a deleted order is hidden from its owner's lists but kept in the books
      ALTER TABLE orders ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1));
      CREATE UNIQUE INDEX orders_idem ON orders(user_id, idem_key) WHERE idem_key IS NOT NULL;
      CREATE INDEX orders_main ON orders(main_order_id) WHERE main_order_id IS NOT NULL;
      CREATE INDEX orders_unpaid ON orders(created_at) WHERE state = 1;

      -- The dish lines of an order as the service priced them. state follows
      -- the dish returns: 2 returnable, 6 under review, 7 refused, 8 returned.
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        dish_id INTEGER NOT NULL REFERENCES dishes(id),
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        -- unit price after coupon and gift money
        new_price_cents INTEGER NOT NULL CHECK (new_price_cents >= 0),
        -- the line's share of the coupon and of the gift money
        discounts_cents INTEGER NOT NULL DEFAULT 0 CHECK (discounts_cents >= 0),
        free_gold_cents INTEGER NOT NULL DEFAULT 0 CHECK (free_gold_cents >= 0),
        merchant_proceeds_cents INTEGER NOT NULL DEFAULT 0 CHECK (merchant_proceeds_cents >= 0),
        platform_brokerage_cents INTEGER NOT NULL DEFAULT 0 CHECK (platform_brokerage_cents >= 0),
        -- what the diner pays for the line
        pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
        state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (2, 6, 7, 8)),
        return_reason TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_order ON order_lines(order_id, sort);

      -- What was asked of a provider and what it reported. A notification is
      -- applied once: its id is unique, and an order is paid by one payment.
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay', 'coins')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'refunded')),
        notify_id TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        paid_at TEXT
      );
      CREATE INDEX payments_order ON payments(order_id);
      CREATE UNIQUE INDEX payments_paid_once ON payments(order_id) WHERE state <> 'open';

      -- The books: every change of one of the four balances is one entry,
      -- written in the same transaction as the balance, so each balance
      -- equals the sum of its entries. integral counts whole points.
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account TEXT NOT NULL CHECK (account IN ('integral', 'coin', 'balance', 'gift')),
        delta INTEGER NOT NULL CHECK (delta <> 0),
        after INTEGER NOT NULL CHECK (after >= 0),
        reason TEXT NOT NULL CHECK (length(reason) BETWEEN 1 AND 50),
        order_id INTEGER REFERENCES orders(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX ledger_user ON ledger(user_id, account, id);
    `,
  },
  {
    id: 40,
    name: 'order tab: refunds, dish returns and their decisions',
    sql: `
      -- what went back to the payer through the provider; a payment is
      -- 'refunded' once the whole order has been given back
      ALTER TABLE payments ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0);
      ALTER TABLE payments ADD COLUMN refunded_at TEXT;
      -- the restaurant decides a refund application some time after it was made
      ALTER TABLE orders ADD COLUMN refund_asked_at TEXT;
      ALTER TABLE orders ADD COLUMN refunded_at TEXT;
      -- a dish return: when it was asked and decided, and what it gave back
      ALTER TABLE order_lines ADD COLUMN return_asked_at TEXT;
      ALTER TABLE order_lines ADD COLUMN returned_at TEXT;
      ALTER TABLE order_lines ADD COLUMN refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0);
      CREATE INDEX orders_refund_asked ON orders(refund_asked_at) WHERE state = 6;
      CREATE INDEX order_lines_return_asked ON order_lines(return_asked_at) WHERE state = 6;
      CREATE INDEX orders_accepted ON orders(accepted_at) WHERE state IN (2, 7);
    `,
  },
  {
    id: 50,
    name: 'wallet: coin purchase, stored-value cards, one-off gifts',
    sql: `
      -- What the purchase screen offers: pay cash_cents, get coins_cents of
      -- "禾币". Only active packages can be bought.
      CREATE TABLE recharge_packages (
        id INTEGER PRIMARY KEY,
        cash_cents INTEGER NOT NULL CHECK (cash_cents > 0),
        coins_cents INTEGER NOT NULL CHECK (coins_cents > 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE UNIQUE INDEX recharge_packages_cash ON recharge_packages(cash_cents) WHERE active = 1;

      -- A purchase of one package, with its amounts as they were when ordered.
      CREATE TABLE recharge_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE CHECK (length(order_no) BETWEEN 1 AND 64),
        user_id INTEGER NOT NULL REFERENCES users(id),
        package_id INTEGER NOT NULL REFERENCES recharge_packages(id),
        cash_cents INTEGER NOT NULL CHECK (cash_cents > 0),
        coins_cents INTEGER NOT NULL CHECK (coins_cents > 0),
        state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);

      -- What was asked of a provider for a purchase; paid by one payment only.
      CREATE TABLE recharge_payments (
        id INTEGER PRIMARY KEY,
        recharge_id INTEGER NOT NULL REFERENCES recharge_orders(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid')),
        notify_id TEXT UNIQUE,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX recharge_payments_order ON recharge_payments(recharge_id);
      CREATE UNIQUE INDEX recharge_payments_paid_once ON recharge_payments(recharge_id) WHERE state = 'paid';

      -- Stored-value cards: account 'gift' ("代付金") or 'balance' ("禾币").
      -- Only hashes are kept of the password and of the code in the card's
      -- scannable link; a card is redeemed once.
      CREATE TABLE value_cards (
        id INTEGER PRIMARY KEY,
        card_no TEXT NOT NULL UNIQUE CHECK (length(card_no) BETWEEN 1 AND 32),
        password_hash TEXT NOT NULL,
        link_hash TEXT UNIQUE,
        account TEXT NOT NULL CHECK (account IN ('gift', 'balance')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        redeemed_by INTEGER REFERENCES users(id),
        redeemed_at TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        CHECK ((redeemed_by IS NULL) = (redeemed_at IS NULL))
      );

      -- Redeem attempts that did not succeed, for the limits on wrong
      -- passwords per user and per card; at is in ms.
      CREATE TABLE value_card_failures (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        card_id INTEGER,
        at INTEGER NOT NULL
      );
      CREATE INDEX value_card_failures_user ON value_card_failures(user_id, at);
      CREATE INDEX value_card_failures_card ON value_card_failures(card_id, at) WHERE card_id IS NOT NULL;

      -- The one-tap gifts of the three claim screens (ids 1, 2, 3), each
      -- claimed once per user.
      CREATE TABLE one_off_gifts (
        id INTEGER PRIMARY KEY CHECK (id IN (1, 2, 3)),
        name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 30),
        account TEXT NOT NULL CHECK (account IN ('gift', 'balance')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE TABLE one_off_gift_claims (
        gift_id INTEGER NOT NULL REFERENCES one_off_gifts(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        claimed_at TEXT NOT NULL,
        PRIMARY KEY (gift_id, user_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    id: 51,
    name: 'wallet: withdrawal accounts, withdrawals, gift transfers',
    sql: `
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
    `,
  },
  {
    id: 52,
    name: 'personal centre: feedback',
    sql: `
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
    `,
  },
  {
    id: 53,
    name: 'coin activities: the coin grab, coins received, levels, commissions',
    sql: `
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
    `,
  },
  referralMigration,
  {
    id: 61,
    name: 'checkout: what an idempotency key was first sent with',
    sql: `
      -- a digest of the request a key first came with (path, main order and
      -- body in canonical form): the key answers that request only. Orders
      -- made before have none; their key answers them whatever comes with it.
      ALTER TABLE orders ADD COLUMN idem_digest TEXT CHECK (length(idem_digest) = 64);
    `,
  },
  {
    id: 62,
    name: 'payment: charges that settled nothing and went back',
    sql: `
      -- A charge a provider reported that could settle nothing (its order or
      -- purchase was paid by another payment, or had timed out or been
      -- cancelled), sent back to the payer whole. One per payment, of an
      -- order or of a coin purchase; the notification's id is used once. The
      -- payment row stays as it was: an order is settled by one payment.
      CREATE TABLE payment_returns (
        id INTEGER PRIMARY KEY,
        payment_id INTEGER UNIQUE REFERENCES payments(id),
        recharge_payment_id INTEGER UNIQUE REFERENCES recharge_payments(id),
        provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        notify_id TEXT NOT NULL UNIQUE,
        reason TEXT NOT NULL CHECK (reason IN ('paid', 'closed')),
        created_at TEXT NOT NULL,
        CHECK ((payment_id IS NULL) <> (recharge_payment_id IS NULL))
      );
    `,
  },
  {
    id: 63,
    name: 'moments in UTC',
    sql: momentsInUtc(),
  },
  {
    id: 64,
    name: 'coins: every coin a lot',
    sql: `
      -- get methods 5 to 9: bought, from a card, a level reward, from
      -- commission, given back by an order; expired_cents is what ran out
      -- unspent, settled whether the lot's last day has been dealt with
      CREATE TABLE coin_lots_new (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        get_method INTEGER NOT NULL CHECK (get_method BETWEEN 1 AND 9),
        got_at TEXT NOT NULL,
        expires_on TEXT NOT NULL,
        draw_id INTEGER UNIQUE REFERENCES coin_draws(id),
        expired_cents INTEGER NOT NULL DEFAULT 0 CHECK (expired_cents >= 0 AND expired_cents <= amount_cents),
        settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
      );
      INSERT INTO coin_lots_new (id, user_id, amount_cents, get_method, got_at, expires_on, draw_id)
        SELECT id, user_id, amount_cents, get_method, got_at, expires_on, draw_id FROM coin_lots;
      DROP TABLE coin_lots;
      ALTER TABLE coin_lots_new RENAME TO coin_lots;
      CREATE INDEX coin_lots_user ON coin_lots(user_id, got_at, id);
      CREATE INDEX coin_lots_due ON coin_lots(expires_on) WHERE settled = 0;
      -- coins held before every coin came as a lot (bought, from cards, given
      -- back) become one lasting lot, so that the lots account for the balance
      INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on)
        SELECT u.id, u.balance_cents - coalesce(l.total, 0), 5, datetime('now'), '9999-12-31'
        FROM users u LEFT JOIN (SELECT user_id, sum(amount_cents) AS total FROM coin_lots GROUP BY user_id) l ON l.user_id = u.id
        WHERE u.balance_cents > coalesce(l.total, 0);
    `,
  },
  {
    id: 65,
    name: 'accounts: guess and send limits',
    sql: `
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
    `,
  },
  relayLinkMigration,
];

/**
 * Moments were written as the machine's local time; they are UTC from now on.
 * SQLite's 'utc' modifier reads a text as the local time of the process that
 * runs the step, which is the machine that wrote it. Seeded comments were
 * UTC already; only the diners' own (those with an order) are converted.
 */
function momentsInUtc(): string {
  // Each entry is a table, the text columns to convert and an optional row condition. Every name
  // must exist by the time step 63 runs: refund_asked_at comes from step 40 and payment_returns
  // from step 62. A table or column created by a later step cannot be listed, because a new
  // database would reach this UPDATE first and fail, and an entry added after a database has
  // passed step 63 would not reach that database. orders.eat_time stays out because it is defined
  // as local time, and integer times such as coin_draws.drawn_at are not text for datetime() to
  // shift.
  const columns: [string, string[], string?][] = [
    ['orders', ['created_at', 'paid_at', 'accepted_at', 'finished_at', 'cancelled_at', 'refund_asked_at', 'refunded_at']],
    ['order_lines', ['return_asked_at', 'returned_at']],
    ['payments', ['created_at', 'paid_at', 'refunded_at']],
    ['payment_returns', ['created_at']],
    ['recharge_orders', ['created_at', 'paid_at']],
    ['recharge_payments', ['created_at', 'paid_at']],
    ['value_cards', ['redeemed_at']],
    ['one_off_gift_claims', ['claimed_at']],
    ['withdrawal_accounts', ['bound_at']],
    ['withdrawals', ['created_at', 'decided_at']],
    ['gift_transfers', ['created_at']],
    ['feedback', ['created_at']],
    ['coin_lots', ['got_at']],
    ['level_claims', ['claimed_at']],
    ['distribution_rewards', ['created_at']],
    ['relay_helps', ['created_at']],
    ['collects', ['created_at']],
    ['user_coupons', ['claimed_at']],
    ['evaluations', ['created_at'], 'order_id IS NOT NULL'],
  ];
  // Builds text only and touches no database; the time zone is applied when SQLite executes the
  // statements, not when this module loads. The result is one UPDATE per entry, separated by line
  // breaks. Each statement reads and writes a single table, so the order of the entries makes no
  // difference. The conversion must run once per database, since a converted text looks just like
  // an unconverted one: at UTC+8, 20:00 becomes 12:00, and a second run would turn that into
  // 04:00.
  return columns
    .map(([table, cols, where]) => {
      // datetime() gives NULL for a text it cannot parse, and coalesce then keeps the old text;
      // without it, such a value would break the NOT NULL rule on columns like
      // recharge_orders.created_at. A NULL moment stays NULL, so an unpaid order gains no paid_at,
      // and the value_cards check that redeemed_by and redeemed_at are set together still holds.
      // At UTC+8, 07:30 becomes 23:30 of the day before. Converted values come out as YYYY-MM-DD
      // HH:MM:SS, the form datetime('now') writes, so they still sort correctly as text. The
      // assignments all read the row's old values, so column order is free.
      const set = cols.map((c) => `${c} = coalesce(datetime(${c}, 'utc'), ${c})`).join(', ');
      // Without a third element, where is undefined and adds nothing, so the whole table is
      // converted: payment_returns yields UPDATE payment_returns SET created_at =
      // coalesce(datetime(created_at, 'utc'), created_at); and evaluations yields the same with
      // WHERE order_id IS NOT NULL before the semicolon. That closing semicolon is needed because
      // the statements are joined by line breaks alone, which do not end a statement in SQL. Table
      // and column names cannot be bound as parameters, so they are written into the text, and
      // every entry has to be valid SQL just as it stands.
      return `UPDATE ${table} SET ${set}${where ? ` WHERE ${where}` : ''};`;
    })
    .join('\n');
}
