/**
 * Reading the login address of a QR sign-in. The service's address is parsed exactly as the
 * binding hand-over expects: the text after the first "?" (up to a second "?") is split at "&",
 * each pair at its first "=" (anything after a second "=" is dropped), values percent-decoded.
 */

/** Percent-decodes; a malformed escape leaves the text as it was rather than failing. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function addressQuery(address: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const q = address.indexOf('?');
  if (q < 0) return out;
  const end = address.indexOf('?', q + 1);
  const query = address.slice(q + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const parts = pair.split('=');
    out[parts[0] ?? ''] = percentDecode(parts[1] ?? '');
  }
  return out;
}

/** The scan-session `state` of a login address ('' when it has none). */
export function stateFromAddress(address: string): string {
  return addressQuery(address)['state'] ?? '';
}
