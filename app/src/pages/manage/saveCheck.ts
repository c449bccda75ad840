import { checkPassword, type PasswordMessage } from '@/pages/login/checks';

/**
 * The order of the checks when a new password is saved: the old field first; while it fails the
 * new field is left alone (its message stays as it was), so the user fixes one thing at a time.
 * Messages are catalogue keys, '' for none.
 */
export interface FieldMessages {
  old: PasswordMessage;
  new: PasswordMessage;
}

export function checkSave(
  oldPassWord: string,
  newPassWord: string,
  shown: FieldMessages,
): { messages: FieldMessages; send: boolean } {
  const oldFault = checkPassword(oldPassWord);
  if (oldFault) return { messages: { old: oldFault, new: shown.new }, send: false };
  const newFault = checkPassword(newPassWord);
  if (newFault) return { messages: { old: '', new: newFault }, send: false };
  return { messages: { old: '', new: '' }, send: true };
}
