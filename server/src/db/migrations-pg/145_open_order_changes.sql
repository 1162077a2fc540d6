-- The SQLite file keeps a log of the open orders' changes for the copies its nearby search
-- holds in memory; PostgreSQL answers that search from its GiST index and needs none.
SELECT 1;
