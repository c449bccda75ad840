import { relaunch } from '@/platform/navigation';
import type { useGlobalState } from '@/store/GlobalState';

export const HOME = '/pages/home/index';

/**
 * The end of every sign-in: the token is kept, and with it the consent the sign-in was had
 * under; the overview opens on a fresh page stack, so that back from it leaves the app as after
 * a fresh start rather than finding a spent sign-in screen beneath.
 */
export function completeSignIn(
  store: ReturnType<typeof useGlobalState>,
  token: string,
  remember?: { userName: string; passWord?: string },
): Promise<void> {
  store.setToken(token);
  store.setConsent(true);
  if (remember) {
    store.setUserName(remember.userName);
    if (remember.passWord !== undefined) store.setPassword(remember.passWord);
  }
  return relaunch(HOME);
}
