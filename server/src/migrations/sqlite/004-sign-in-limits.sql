-- Wrong passwords and codes, one row each, counted per phone and per phone and client address
-- (both hashed) over a window. The one row per phone it replaces was forgotten with its code row.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  phone_hash TEXT NOT NULL,
  address_hash TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_failures_by_phone ON login_failures (phone_hash, at);
CREATE INDEX login_failures_by_address ON login_failures (phone_hash, address_hash, at);

-- Codes sent: the resend interval and the daily and hourly caps hold whatever became of the code.
CREATE TABLE sms_sends (
  phone_hash TEXT NOT NULL,
  address_hash TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX sms_sends_by_phone ON sms_sends (phone_hash, at);
CREATE INDEX sms_sends_by_address ON sms_sends (address_hash, at);
