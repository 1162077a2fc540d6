-- The push client id is sent after every sign-in; the device's earlier account is found by it.
CREATE INDEX users_client_id ON users(client_id) WHERE client_id <> '';
