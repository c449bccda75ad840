-- The ledger and its pre-aggregates. Money is kept in minor units (cents, fen) of the merchant's
-- local currency; times are minutes since the Unix epoch; days and months are counted in UTC+8.
CREATE TABLE ledger_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  region INTEGER NOT NULL,
  subregion INTEGER NOT NULL,
  mcc INTEGER NOT NULL,
  channel INTEGER NOT NULL,
  scale INTEGER NOT NULL,
  weight DOUBLE PRECISION NOT NULL
);

-- One row per settled batch: a merchant's transactions of one card organisation and one form
-- within one minute. One partition per month (UTC+8), created as the ledger reaches it; the
-- only read of batches is the running part of one day, a range of minutes.
CREATE TABLE ledger (
  minute INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  card_org SMALLINT NOT NULL,
  online SMALLINT NOT NULL,
  physical_card SMALLINT NOT NULL,
  real_scene SMALLINT NOT NULL,
  txn_count INTEGER NOT NULL,
  amount BIGINT NOT NULL,
  iab BIGINT NOT NULL,
  ic BIGINT NOT NULL,
  bc BIGINT NOT NULL
) PARTITION BY RANGE (minute);
CREATE INDEX ledger_by_minute ON ledger(minute);

-- Sums per day, region and breakdown slot (see ledger/catalogue.ts for the slot numbering),
-- written with the batches of the day they sum.
CREATE TABLE agg_day (
  day INTEGER NOT NULL,
  region INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  txn_count BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  iab BIGINT NOT NULL,
  ic BIGINT NOT NULL,
  bc BIGINT NOT NULL,
  PRIMARY KEY (day, region, slot)
);

-- Which card organisations and forms each merchant used on a day, as a bit mask.
CREATE TABLE merchant_day (
  day INTEGER NOT NULL,
  merchant_id INTEGER NOT NULL,
  mask INTEGER NOT NULL,
  PRIMARY KEY (day, merchant_id)
);

-- Monthly average rates: units of the currency per US dollar.
CREATE TABLE fx_rates (
  month INTEGER NOT NULL,
  currency TEXT NOT NULL,
  per_usd DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (month, currency)
);
