-- Whose upload each picture is and the record it was attached to: a picture field names only
-- an upload of the same account that no other record holds.
ALTER TABLE uploads ADD COLUMN user_id INTEGER;
ALTER TABLE uploads ADD COLUMN attached_to TEXT;
