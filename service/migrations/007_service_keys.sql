-- Keys the service makes for itself, such as the one that hashes one-time codes.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL
);
