-- Sessions that another device ended (a change of password there), kept for a while by the hash of
-- their token, so that the device still holding one is told why it was signed out.
CREATE TABLE ended_sessions (
  token_hash TEXT PRIMARY KEY,
  reason TEXT NOT NULL,
  ended_at BIGINT NOT NULL
) WITHOUT ROWID;
CREATE INDEX ended_sessions_by_age ON ended_sessions (ended_at);
