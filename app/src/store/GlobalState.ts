import { defineStore } from 'pinia';
import { getSecure, setSecure } from '@/platform/secureStorage';
import { DEFAULT_TTL_MS, getExpiring, setExpiring } from '@/utils/expiring';

export interface SelectCountryInfo {
  date: string;
  country: string;
  currency: string[];
  d_currency: string;
}

export interface UserInfo {
  userName: string;
  passWord: string;
}

export interface GlobalStateFields {
  token: string;
  userInfo: UserInfo;
  language: string | undefined;
  selectCountryInfo: SelectCountryInfo;
  dimensionality: string;
}

/**
 * The one app-wide store. Token, phone number and password live in the protected credential
 * storage; the language in the expiring record "language". The dashboard choice and the
 * dimension start afresh at every launch.
 */
export const useGlobalState = defineStore('GlobalState', {
  state: (): GlobalStateFields => ({
    token: getSecure('token'),
    userInfo: { userName: getSecure('userName'), passWord: getSecure('passWord') },
    language: getExpiring<string>('language'),
    selectCountryInfo: {
      date: 'D',
      country: 'XELT',
      currency: ['RMB', 'HKD', 'SGD', 'MYR'],
      d_currency: 'RMB',
    },
    dimensionality: 'BCO',
  }),
  actions: {
    setToken(token: string) {
      this.token = token;
      setSecure('token', token);
    },
    setUserName(userName: string) {
      this.userInfo.userName = userName;
      setSecure('userName', userName);
    },
    setPassword(passWord: string) {
      this.userInfo.passWord = passWord;
      setSecure('passWord', passWord);
    },
    updateLanguage(code: string) {
      setExpiring('language', code, DEFAULT_TTL_MS);
      this.language = code;
    },
    updateDate(code: string) {
      this.selectCountryInfo.date = code;
    },
    updateCountry(code: string) {
      this.selectCountryInfo.country = code;
    },
    updateCurrency(list: string[]) {
      this.selectCountryInfo.currency = [...list];
    },
    updateDCurrency(code: string) {
      this.selectCountryInfo.d_currency = code;
    },
    updateDimensionality(code: string) {
      this.dimensionality = code;
    },
  },
});
