-- What several instances over one database must agree on: the QR sign-in's scan sessions and the
-- sign-in rate-limit counters. A scan session's token is kept sealed with a key derived from the
-- state, which only the app and the scan page hold; the row is found by the state's hash.
CREATE TABLE qr_sessions (
  state_hash TEXT PRIMARY KEY,
  status TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  identity_id INTEGER,
  token_box TEXT
);
CREATE INDEX qr_sessions_by_expiry ON qr_sessions(expires_at);

CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE INDEX rate_limits_by_window ON rate_limits(window_start);
