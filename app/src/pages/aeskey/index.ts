import { ecb } from '@noble/ciphers/aes.js';
import { bytesToHex, utf8ToBytes } from '@noble/ciphers/utils.js';

/**
 * Credential encryption agreed with the service: AES-128 in ECB mode with PKCS#7 padding, the
 * ciphertext as lower-case hex. WebCrypto offers no ECB, hence the library. Nothing here logs.
 */

/** AES-128-ECB with PKCS#7 over raw bytes. */
export function aes128EcbEncrypt(plain: Uint8Array, key: Uint8Array): Uint8Array {
  // a 24- or 32-byte key would silently select AES-192/256 and give a ciphertext the service cannot read
  if (key.length !== 16) throw new RangeError('the credential key must be 16 bytes');
  return ecb(key).encrypt(plain);
}

/** The hex ciphertext of `text` (its UTF-8 bytes) under `key` (16 ASCII characters). */
export function encryptCredential(text: string, key: string): string {
  return bytesToHex(aes128EcbEncrypt(utf8ToBytes(text), utf8ToBytes(key)));
}
