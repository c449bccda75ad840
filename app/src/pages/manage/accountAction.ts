import { showToast } from '@/platform/toast';
import { redirect } from '@/platform/navigation';
import type { SessionEnd, useGlobalState } from '@/store/GlobalState';
import { logger } from '@/platform/logger';
import { isAccountOk, msgOf, unreportedFailureText } from '@/service/request';

/**
 * Sends one account operation and judges its answer: true when it succeeded. A refusal shows the
 * service's `msg` in a plain toast; a transport failure has already been reported by the client.
 */
export async function runAccountAction(send: () => Promise<unknown>): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await send();
  } catch (failure) {
    // an HTTP status other than 200 is reported by nobody else
    const text = unreportedFailureText(failure, 'get');
    if (text) showToast({ title: text });
    return false;
  }
  if (isAccountOk(answer)) return true;
  const msg = msgOf(answer);
  if (msg.trim() !== '') showToast({ title: msg });
  else
    logger.warn('account operation refused without a message', (answer as { code?: unknown } | null)?.code);
  return false;
}

/**
 * Ends the session on the service (logout or account cancellation); when that succeeded, the phone
 * forgets what ended with it and the login opens as the first screen. False when it did not end.
 */
export async function endSession(
  store: ReturnType<typeof useGlobalState>,
  call: (token: string) => Promise<unknown>,
  end: SessionEnd,
): Promise<boolean> {
  if (!(await runAccountAction(() => call(store.token)))) return false;
  // the phone forgets what ended with the session before the login screen reads the rest
  store.forget(end);
  await redirect('/pages/login/index');
  return true;
}
