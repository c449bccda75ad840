-- When a session was last used: a session unused for the idle time ends before its lifetime.
ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
CREATE INDEX sessions_by_user_age ON sessions (user_id, created_at);
