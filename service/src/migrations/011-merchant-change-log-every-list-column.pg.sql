-- merchant change log: every list column

      -- list rows are kept in memory whole (listRows.ts), so a change to any
      -- column a list shows is logged, not only positions, keys and names
      DROP TRIGGER merchants_chg_upd ON merchants;
      CREATE TRIGGER merchants_chg_upd
        AFTER UPDATE OF id, name, headurl, address, lat_e6, lng_e6, category_id, room_num, desk, monthy_sales, score,
          monetary_cents, status, special, party, recommend ON merchants
        FOR EACH ROW EXECUTE FUNCTION merchant_changes_log();
