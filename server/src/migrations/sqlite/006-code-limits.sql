-- Wrong SMS codes are counted apart from wrong passwords: each has its own pauses and locks, and
-- neither closes the other way in. Existing rows were all counted as passwords.
ALTER TABLE login_failures ADD COLUMN kind TEXT NOT NULL DEFAULT 'password';
-- While a try is being checked, the wall-clock time it began (0 once it is known to be wrong): the
-- next try of that phone from that address waits for it.
ALTER TABLE login_failures ADD COLUMN checking_since BIGINT NOT NULL DEFAULT 0;
DROP INDEX login_failures_by_phone;
DROP INDEX login_failures_by_address;
CREATE INDEX login_failures_by_phone ON login_failures (phone_hash, kind, at);
CREATE INDEX login_failures_by_address ON login_failures (phone_hash, address_hash, kind, at);

-- Codes are now kept as keyed hashes: a code stored under the old unkeyed hash could no longer be
-- checked, and lives a few minutes at most.
DELETE FROM sms_codes;
