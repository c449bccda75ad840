import { getSecure } from '@/platform/secureStorage';

/**
 * The first real screen: the overview when a token is stored, else the login. Only whether one is
 * stored counts; the overview learns whether it is still accepted from its first answer.
 */
export function startScreen(): '/pages/home/index' | '/pages/login/index' {
  return getSecure('token') !== '' ? '/pages/home/index' : '/pages/login/index';
}
