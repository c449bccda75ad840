-- The ledger and its pre-aggregates. Money is kept in minor units (cents, fen) of the merchant's
-- local currency; times are minutes since the Unix epoch; days and months are counted in UTC+8.
CREATE TABLE ledger_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  region INTEGER NOT NULL,
  subregion INTEGER NOT NULL,
  mcc INTEGER NOT NULL,
  channel INTEGER NOT NULL,
  scale INTEGER NOT NULL,
  weight REAL NOT NULL
);

-- One row per settled batch: a merchant's transactions of one card organisation and one form
-- within one minute.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  minute INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  card_org INTEGER NOT NULL,
  online INTEGER NOT NULL,
  physical_card INTEGER NOT NULL,
  real_scene INTEGER NOT NULL,
  txn_count INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  iab INTEGER NOT NULL,
  ic INTEGER NOT NULL,
  bc INTEGER NOT NULL
);
CREATE INDEX ledger_by_minute ON ledger(minute);

-- Sums per day, region and breakdown slot (see ledger/catalogue.ts for the slot numbering).
CREATE TABLE agg_day (
  day INTEGER NOT NULL,
  region INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  txn_count INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  iab INTEGER NOT NULL,
  ic INTEGER NOT NULL,
  bc INTEGER NOT NULL,
  PRIMARY KEY (day, region, slot)
) WITHOUT ROWID;

-- Which card organisations and forms each merchant used on a day, as a bit mask.
CREATE TABLE merchant_day (
  day INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  mask INTEGER NOT NULL,
  PRIMARY KEY (day, merchant_id)
) WITHOUT ROWID;

-- Monthly average rates: units of the currency per US dollar.
CREATE TABLE fx_rates (
  month INTEGER NOT NULL,
  currency TEXT NOT NULL,
  per_usd REAL NOT NULL,
  PRIMARY KEY (month, currency)
) WITHOUT ROWID;
