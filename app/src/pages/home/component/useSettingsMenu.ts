import { ref, type Ref } from 'vue';
import { redirect } from '@/platform/navigation';
import { showToast } from '@/platform/toast';
import { allowModifyUser, isPermissionOk, msgOf } from '@/service/request';
import { useGlobalState } from '@/store/GlobalState';
import type { RouteUrl } from '@/platform/routes';

export const SETTINGS_FROM_DASHBOARD: RouteUrl = '/pages/settings/index?name=home';

export interface SettingsMenuDeps {
  token(): string;
  allowModifyUser(token: string): Promise<unknown>;
  redirect(url: RouteUrl): void;
  toast(message: string): void;
  /** the host's automatic refresh; the menu stops it whatever the answer */
  stopRefresh(): void;
}

export interface SettingsMenu {
  noticeShown: Ref<boolean>;
  openMenu(): Promise<void>;
  hideNotice(): void;
}

function field(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object'
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The menu button of the dashboard screens: settings for users the service lets in, otherwise
 * the "under development" bubble, which a second tap hides again.
 */
export function createSettingsMenu(deps: SettingsMenuDeps): SettingsMenu {
  const noticeShown = ref(false);
  async function openMenu(): Promise<void> {
    deps.stopRefresh();
    let answer: unknown;
    try {
      answer = await deps.allowModifyUser(deps.token());
    } catch {
      return; // the client has reported it; the screen stays as it was
    }
    if (!isPermissionOk(answer)) {
      const msg = msgOf(answer);
      if (msg !== '') deps.toast(msg);
      return;
    }
    if (field(answer, 'data') === true) deps.redirect(SETTINGS_FROM_DASHBOARD);
    else noticeShown.value = !noticeShown.value;
  }
  return {
    noticeShown,
    openMenu,
    hideNotice: () => {
      noticeShown.value = false;
    },
  };
}

/** The menu wired to the real store, client, navigation and toast. */
export function useSettingsMenu(stopRefresh: () => void): SettingsMenu {
  const store = useGlobalState();
  return createSettingsMenu({
    token: () => store.token,
    allowModifyUser: (token) => allowModifyUser(token),
    redirect: (url) => void redirect(url),
    toast: (title) => showToast({ title }),
    stopRefresh,
  });
}
