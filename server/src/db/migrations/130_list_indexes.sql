-- Nothing to change here: SQLite's list indexes end in the row id already. The PostgreSQL
-- copy of this migration adds the id to its own.
SELECT 1;
