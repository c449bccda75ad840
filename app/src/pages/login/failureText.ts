import { msgOf } from '@/service/request';

/**
 * The text of a refused sign-in or binding: the service's `msg` and, when the service says how
 * many wrong passwords it still takes before it locks the phone, that warning on a second line.
 * `triesLabel` is the catalogue's lead-in to the number.
 */
export function failureText(answer: unknown, triesLabel: string): string {
  const msg = msgOf(answer);
  const left =
    typeof answer === 'object' && answer !== null ? (answer as { triesLeft?: unknown }).triesLeft : undefined;
  if (typeof left !== 'number' || !Number.isInteger(left) || left < 0) return msg;
  return (msg === '' ? '' : msg + '\n') + triesLabel + String(left);
}
