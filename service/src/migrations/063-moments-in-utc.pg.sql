-- moments in UTC

-- On SQLite this step turned moments written in the machine's local time into
-- UTC. Every moment a PostgreSQL database holds was written in UTC, so there
-- is nothing to turn.
