CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  company_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  add_phone TEXT NOT NULL,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  image TEXT NOT NULL
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  image TEXT,
  published_at TEXT NOT NULL
);

CREATE TABLE terms (
  id INTEGER PRIMARY KEY,
  clause TEXT NOT NULL
);

CREATE TABLE privacy (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL
);

CREATE TABLE time_slots (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
