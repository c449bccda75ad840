import type { InputHTMLAttributes } from 'vue';

export type Kind = 'phone' | 'password' | 'new-password' | 'code';

// Passwords have 6 to 16 characters of any kind: they get the full keyboard, left as typed
// (no autocorrect, no capital), with the tokens a password manager fills and saves by.
const typedAsIs = { autocapitalize: 'off', autocorrect: 'off', spellcheck: false } as const;

/** What each kind of sign-in field tells the phone's keyboard and password manager. */
export const FIELD_ATTRS: Readonly<Record<Kind, InputHTMLAttributes & { autocorrect?: string }>> = {
  phone: { type: 'tel', inputmode: 'numeric', autocomplete: 'username', name: 'username' },
  password: { type: 'password', autocomplete: 'current-password', name: 'password', ...typedAsIs },
  'new-password': { type: 'password', autocomplete: 'new-password', name: 'new-password', ...typedAsIs },
  code: { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', name: 'one-time-code' },
};
