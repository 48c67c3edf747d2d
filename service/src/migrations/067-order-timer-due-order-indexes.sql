-- order timer: an index for every kind of due order

      -- each second the timer asks for the orders that have become due; these
      -- let it read only those instead of the whole orders table
      CREATE INDEX orders_paid_since ON orders(coalesce(paid_at, created_at)) WHERE state = 4;
      CREATE INDEX orders_refund_due ON orders(coalesce(refund_asked_at, created_at)) WHERE state = 6;
      CREATE INDEX orders_meal_time ON orders(eat_time) WHERE state IN (2, 7);
      CREATE INDEX orders_running_since ON orders(coalesce(accepted_at, paid_at, created_at)) WHERE state IN (2, 7);
