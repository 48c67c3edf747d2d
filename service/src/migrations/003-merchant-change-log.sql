-- merchant change log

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
    