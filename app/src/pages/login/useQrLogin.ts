import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Envelope, QueryWCodeAnswer } from '@api/contract';
import { useTimers, type TimerGroup, type TimerHandle } from '@/platform/timers';
import { logger } from '@/platform/logger';
import { stateFromAddress } from './qrState';

export const QR_POLL_MS = 500;

export interface QrLoginDeps {
  getWechatLoginUrl(): Promise<Envelope>;
  queryWCode(state: string): Promise<QueryWCodeAnswer>;
  /** success test of the sign-in family */
  isOk(answer: Envelope): boolean;
  timers: TimerGroup;
  /** a bound identity confirmed the scan: the session token */
  onSignedIn(token: string): void;
  /** the identity has no account yet: the scan session's state */
  onUnbound(state: string): void;
  /** a poll answer that is not a success: its msg */
  onFailure(msg: string): void;
}

export interface QrLogin {
  /** the login address shown as a QR code ('' before it arrives) */
  readonly address: Ref<string>;
  readonly shown: Ref<boolean>;
  /** an address has arrived and polling runs */
  readonly active: Ref<boolean>;
  /** asks for an address and, once it arrives, polls; a running flow is ended first */
  start(): void;
  /** ends the flow: the code goes, polling stops, a late address is dropped */
  cancel(): void;
}

export function createQrLogin(deps: QrLoginDeps): QrLogin {
  const ok = (ans: unknown): boolean => typeof ans === 'object' && ans !== null && deps.isOk(ans as Envelope);
  const address = ref('');
  const shown = ref(false);
  const active = ref(false);
  // Every start and cancel opens a new session; answers of an older one are dropped.
  let session = 0;
  let poll: TimerHandle | undefined;

  function stopPolling(): void {
    deps.timers.clear(poll);
    poll = undefined;
    active.value = false;
  }

  function cancel(): void {
    session++;
    stopPolling();
    shown.value = false;
    address.value = '';
  }

  function onAnswer(mine: number, state: string, ans: QueryWCodeAnswer | undefined): void {
    if (mine !== session || !active.value) return;
    logger.log('查询二维码状态', ans?.status);
    if (!ans || !ok(ans)) {
      stopPolling();
      deps.onFailure(typeof ans?.msg === 'string' ? ans.msg : '');
      return;
    }
    if (ans.status === '2' && typeof ans.codeValue === 'string' && ans.codeValue !== '') {
      stopPolling();
      deps.onSignedIn(ans.codeValue);
    } else if (ans.status === '1') {
      stopPolling();
      deps.onUnbound(state);
    }
  }

  function startPolling(mine: number, state: string): void {
    active.value = true;
    poll = deps.timers.every(QR_POLL_MS, () => {
      // sent without waiting for earlier answers; a failed request is simply followed by the next
      deps.queryWCode(state).then(
        (ans) => onAnswer(mine, state, ans),
        () => undefined,
      );
    });
  }

  async function requestAddress(mine: number): Promise<void> {
    for (;;) {
      let ans: Envelope | undefined;
      try {
        ans = await deps.getWechatLoginUrl();
      } catch {
        // transport failure, reported by the client: the dialog stays open without a code
        return;
      }
      if (mine !== session) return;
      const url = typeof ans?.msg === 'string' ? ans.msg : '';
      if (ans && ok(ans) && url !== '') {
        address.value = url;
        shown.value = true;
        startPolling(mine, stateFromAddress(url));
        return;
      }
    }
  }

  return {
    address,
    shown,
    active,
    start() {
      cancel();
      void requestAddress(session);
    },
    cancel,
  };
}

/** The QR flow of a screen: it ends with the screen, and nothing polls afterwards. */
export function useQrLogin(deps: Omit<QrLoginDeps, 'timers'>): QrLogin {
  const qr = createQrLogin({ ...deps, timers: useTimers() });
  if (getCurrentScope()) onScopeDispose(() => qr.cancel());
  return qr;
}
