-- A refreshed token stays valid for a short grace after its successor is minted (requests
-- already on their way with it still go through); meanwhile a refresh with it hands out the
-- same successor, kept sealed (encrypted with the server's key), never in clear.
ALTER TABLE sessions ADD COLUMN successor_sealed TEXT;
