-- Both kinds of request in one table, so request numbers and ids are unique across kinds.
-- "party" is the pickup's sender or the purchase's store.
CREATE TABLE requests (
  id INTEGER PRIMARY KEY,
  request_no TEXT NOT NULL UNIQUE,
  req_type TEXT NOT NULL CHECK (req_type IN ('PK', 'PR')),
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  status_id INTEGER NOT NULL DEFAULT 1 CHECK (status_id BETWEEN 1 AND 7),
  ordered_at INTEGER NOT NULL,
  order_day TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_mblno TEXT NOT NULL,
  party_name TEXT NOT NULL,
  party_mblno TEXT NOT NULL,
  party_address1 TEXT NOT NULL,
  party_address2 TEXT NOT NULL,
  party_pincode TEXT NOT NULL,
  party_land_mark TEXT NOT NULL,
  party_day TEXT NOT NULL,
  party_slot_id INTEGER NOT NULL REFERENCES time_slots (id),
  product_name TEXT NOT NULL,
  product_weight TEXT NOT NULL,
  product_size TEXT NOT NULL,
  approximate_amount TEXT CHECK ((req_type = 'PR') = (approximate_amount IS NOT NULL)),
  image TEXT NOT NULL DEFAULT '',
  delivery_customer TEXT NOT NULL,
  delivery_mblno TEXT NOT NULL,
  delivery_addr1 TEXT NOT NULL,
  delivery_addr2 TEXT NOT NULL,
  delivery_pincode TEXT NOT NULL,
  delivery_land_mark TEXT NOT NULL,
  delivery_day TEXT NOT NULL,
  delivery_slot_id INTEGER NOT NULL REFERENCES time_slots (id),
  delivery_charge REAL NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The history (one kind, a range of order days) and the recent list (both kinds, newest first).
CREATE INDEX requests_history ON requests (customer_id, req_type, order_day, ordered_at);
CREATE INDEX requests_recent ON requests (customer_id, ordered_at);

-- The last request number given out on each Indian day.
CREATE TABLE request_counters (
  day TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
