-- The SQLite file's log of open-order changes is renumbered by its row id; PostgreSQL keeps
-- no such log.
SELECT 1;
