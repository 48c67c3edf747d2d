-- checkout: what an idempotency key was first sent with

      -- a digest of the request a key first came with (path, main order and
      -- body in canonical form): the key answers that request only. Orders
      -- made before have none; their key answers them whatever comes with it.
      ALTER TABLE orders ADD COLUMN idem_digest TEXT CHECK (length(idem_digest) = 64);
    