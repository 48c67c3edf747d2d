-- merchant change log: every list column

      -- list rows are kept in memory whole (listRows.ts), so a change to any
      -- column a list shows is logged, not only positions, keys and names
      DROP TRIGGER merchants_chg_upd;
      CREATE TRIGGER merchants_chg_upd
        AFTER UPDATE OF id, name, headurl, address, lat_e6, lng_e6, category_id, room_num, desk, monthy_sales, score,
          monetary_cents, status, special, party, recommend ON merchants
      BEGIN
        INSERT INTO merchant_changes (id, old_id, old_lat) VALUES (NEW.id, OLD.id, OLD.lat_e6);
      END;
    