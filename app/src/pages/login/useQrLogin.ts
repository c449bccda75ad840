import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import { CODES, type Envelope, type QueryWCodeAnswer } from '@api/contract';
import { useTimers, type TimerGroup, type TimerHandle } from '@/platform/timers';
import { logger } from '@/platform/logger';
import { msgOf } from '@/service/request';
import { stateFromAddress } from './qrState';

export const QR_POLL_MS = 500;

/**
 * Pauses before each new try of an address request that was refused: growing, then giving up,
 * so that a failing service is not asked hundreds of times a second.
 */
export const ADDRESS_RETRY_MS = [500, 1000, 2000, 4000, 8000] as const;

/** The pause before try `failures + 1` after `failures` refusals; undefined: stop trying. */
export function addressRetryDelay(failures: number): number | undefined {
  return failures >= 1 ? ADDRESS_RETRY_MS[failures - 1] : undefined;
}

/**
 * idle: no flow; loading: the address is being asked for; shown: the code works and is polled;
 * failed: no address could be had; spent: the code was used, cancelled or has expired;
 * unavailable: the service offers no QR sign-in (no page answers its addresses), so no try would
 * fare better. Failed and spent are covered on screen, with a way to start again.
 */
export type QrPhase = 'idle' | 'loading' | 'shown' | 'failed' | 'spent' | 'unavailable';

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
  readonly phase: Ref<QrPhase>;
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
  const phase = ref<QrPhase>('idle');
  // Every start and cancel opens a new session; answers of an older one are dropped.
  let session = 0;
  let poll: TimerHandle | undefined;
  let retry: TimerHandle | undefined;

  function stopPolling(): void {
    deps.timers.clear(poll);
    poll = undefined;
    active.value = false;
  }

  function cancel(): void {
    session++;
    stopPolling();
    deps.timers.clear(retry);
    retry = undefined;
    shown.value = false;
    address.value = '';
    phase.value = 'idle';
  }

  /** Polling ends with the code unusable: it stays beneath the cover, never as if it worked. */
  function spend(): void {
    stopPolling();
    phase.value = 'spent';
  }

  function onAnswer(mine: number, state: string, ans: ScanAnswerRead | undefined): void {
    if (mine !== session || !active.value) return;
    logger.log('查询二维码状态', ans?.status);
    if (!ans || !ok(ans)) {
      spend();
      deps.onFailure(msgOf(ans));
      return;
    }
    if (ans.status === '2' && typeof ans.codeValue === 'string' && ans.codeValue !== '') {
      spend();
      deps.onSignedIn(ans.codeValue);
    } else if (ans.status === '1') {
      spend();
      deps.onUnbound(state);
    }
  }

  function startPolling(mine: number, state: string): void {
    active.value = true;
    phase.value = 'shown';
    poll = deps.timers.every(QR_POLL_MS, () => {
      // sent without waiting for earlier answers; a failed request is simply followed by the next
      deps.queryWCode(state).then(
        (ans) => onAnswer(mine, state, ans),
        () => undefined,
      );
    });
  }

  function requestAddress(mine: number, failures: number): void {
    deps.getWechatLoginUrl().then(
      (ans) => {
        if (mine !== session) return;
        const url = msgOf(ans);
        if (ans && ok(ans) && url !== '') {
          address.value = url;
          shown.value = true;
          startPolling(mine, stateFromAddress(url));
          return;
        }
        if (ans && String(ans.code) === String(CODES.qrUnavailable)) {
          phase.value = 'unavailable';
          return;
        }
        const pause = addressRetryDelay(failures + 1);
        if (pause === undefined) {
          logger.warn('no QR login address after tries', failures + 1);
          phase.value = 'failed';
          return;
        }
        retry = deps.timers.after(pause, () => {
          retry = undefined;
          requestAddress(mine, failures + 1);
        });
      },
      () => {
        // a transport failure, already reported by the client: no try would fare better now
        if (mine === session) phase.value = 'failed';
      },
    );
  }

  return {
    address,
    shown,
    active,
    phase,
    start() {
      cancel();
      phase.value = 'loading';
      requestAddress(session, 0);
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

/** A poll's answer as it is read: a peer's answer may lack the members of its success. */
type ScanAnswerRead = Pick<QueryWCodeAnswer, 'code'> & {
  msg?: unknown;
  status?: unknown;
  codeValue?: unknown;
};
