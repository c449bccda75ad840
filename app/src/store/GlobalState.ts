import { reactive } from 'vue';
import { getSecure, setSecure, type SecureKey } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { CONSENT_KEY, LANGUAGE_KEY } from '@/platform/startState';
import { DEFAULT_TTL_MS, getExpiring, setExpiring } from '@/utils/expiring';
import type { CurrencyCode, DimensionCode, OwnRange, RangeCode } from '@api/contract';

/** A range code, or "R": the days of `ownRange`. */
export type DateChoice = RangeCode | 'R';
import { LOCAL_CURRENCIES, REGION_FACTS } from '@api/regions';

export interface SelectCountryInfo {
  date: DateChoice;
  country: string;
  currency: CurrencyCode[];
  d_currency: CurrencyCode;
}

export interface UserInfo {
  userName: string;
  passWord: string;
}

export interface GlobalStateFields {
  token: string;
  userInfo: UserInfo;
  /** the user agreed to the agreement and the privacy policy with a sign-in on this phone */
  consent: boolean;
  language: string | undefined;
  selectCountryInfo: SelectCountryInfo;
  /** the days of one's own last chosen; like the rest of the choice, never stored */
  ownRange: OwnRange | null;
  dimensionality: DimensionCode;
  /** why the last session ended, when the login has something to say about it (memory only) */
  sessionEnded: '' | 'elsewhere';
}

/** How a session ends on this phone, and what the phone forgets with it (the language stays). */
export type SessionEnd = 'logout' | 'cancellation' | 'endedElsewhere';
type Remembered = SecureKey | 'consent';
export const FORGOTTEN: Readonly<Record<SessionEnd, readonly Remembered[]>> = {
  // the remembered phone number, password and consent serve the next sign-in
  logout: ['token'],
  // the account is gone: nothing of it stays on the phone
  cancellation: ['token', 'userName', 'passWord', 'consent'],
  // another device changed the password: the session is gone, and so is the remembered password
  endedElsewhere: ['token', 'passWord'],
};

/**
 * Whether this start has nothing remembered that the login draws: no consent, no phone number or
 * password. That is the start the build's first look of the login is drawn for.
 */
export function startsAfresh(): boolean {
  return storage.getItem(CONSENT_KEY) !== '1' && getSecure('userName') === '' && getSecure('passWord') === '';
}

/** What the store does with its fields: each change that is remembered is written through. */
function actionsOf(state: GlobalStateFields) {
  const actions = {
    setToken(token: string): void {
      state.token = token;
      setSecure('token', token);
    },
    setUserName(userName: string): void {
      state.userInfo.userName = userName;
      setSecure('userName', userName);
    },
    setPassword(passWord: string): void {
      state.userInfo.passWord = passWord;
      setSecure('passWord', passWord);
    },
    setConsent(given: boolean): void {
      state.consent = given;
      if (given) storage.setItem(CONSENT_KEY, '1');
      else storage.removeItem(CONSENT_KEY);
    },
    /** Forgets what the end of a session takes with it. */
    forget(end: SessionEnd): void {
      state.sessionEnded = end === 'endedElsewhere' ? 'elsewhere' : '';
      // consent that stays is recorded: the token it was read from may be what goes
      if (!FORGOTTEN[end].includes('consent')) actions.setConsent(state.consent);
      for (const item of FORGOTTEN[end]) {
        if (item === 'token') actions.setToken('');
        else if (item === 'userName') actions.setUserName('');
        else if (item === 'passWord') actions.setPassword('');
        else actions.setConsent(false);
      }
    },
    /**
     * After a password change: the remembered password, when it is the old one, becomes the new
     * one. One that differs belongs to another sign-in (a QR sign-in remembers none) and stays.
     */
    passwordChanged(oldPassWord: string, newPassWord: string): void {
      if (state.userInfo.passWord !== '' && state.userInfo.passWord === oldPassWord)
        actions.setPassword(newPassWord);
    },
    updateLanguage(code: string): void {
      setExpiring(LANGUAGE_KEY, code, DEFAULT_TTL_MS);
      state.language = code;
    },
    updateDate(code: DateChoice): void {
      state.selectCountryInfo.date = code;
    },
    updateOwnRange(range: OwnRange): void {
      state.ownRange = { from: range.from, to: range.to };
    },
    updateCountry(code: string): void {
      state.selectCountryInfo.country = code;
    },
    updateCurrency(list: readonly CurrencyCode[]): void {
      state.selectCountryInfo.currency = [...list];
    },
    updateDCurrency(code: CurrencyCode): void {
      state.selectCountryInfo.d_currency = code;
    },
    updateDimensionality(code: DimensionCode): void {
      state.dimensionality = code;
    },
  };
  return actions;
}

export type GlobalState = GlobalStateFields & ReturnType<typeof actionsOf>;

/** The store as a launch finds it: what was remembered, read from storage; the rest afresh. */
function createGlobalState(): GlobalState {
  const state: GlobalStateFields = reactive<GlobalStateFields>({
    token: getSecure('token'),
    userInfo: { userName: getSecure('userName'), passWord: getSecure('passWord') },
    // a stored token predates the consent record and was only ever had with consent
    consent: storage.getItem(CONSENT_KEY) === '1' || getSecure('token') !== '',
    language: getExpiring<string>(LANGUAGE_KEY),
    selectCountryInfo: {
      date: 'D',
      country: 'XELT',
      currency: [...LOCAL_CURRENCIES],
      d_currency: REGION_FACTS.XELT.displayCurrency,
    },
    ownRange: null,
    dimensionality: 'BCO',
    sessionEnded: '',
  });
  // the actions sit on the reactive record itself, so that a screen reads and acts through one name
  return Object.assign(state, actionsOf(state));
}

let current: GlobalState | undefined;

/**
 * The one app-wide store. Token, phone number and password live in the protected credential
 * storage; the language in the expiring record "language". The dashboard choice and the
 * dimension start afresh at every launch. A plain reactive record: the first screen needs no
 * store library for one store.
 */
export function useGlobalState(): GlobalState {
  return (current ??= createGlobalState());
}

/** A new launch over the same storage (a new root of the app, a test): the store is read afresh. */
export function relaunchGlobalState(): GlobalState {
  current = createGlobalState();
  return current;
}
