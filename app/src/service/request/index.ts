export { isApiFailure, isOfflineFailure, unreportedFailureText } from './client';
export * from './operations';
