export {
  ApiClient,
  ResultCodes,
  appendQuery,
  isApiFailure,
  isOfflineFailure,
  unreportedFailureText,
  pruneEmpty,
  showToast,
  transformRequestData,
  type ApiFailure,
  type Params,
  type RequestOptions,
  type ResultFailure,
  type StatusFailure,
  type TransportFailure,
} from './client';
export * from './operations';
