import { randomBytes, randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function pick(n) {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** 16 ASCII characters: the AES-128 credential key shared by the app build and the service. */
export function randomKey() {
  return pick(16);
}

/** A demo password that passes the app's 6-to-16-character check. */
export function randomPassword() {
  return pick(10);
}

export function randomHex(bytes) {
  return randomBytes(bytes).toString('hex');
}
