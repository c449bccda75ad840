import { ALL_OPERATIONS, type OperationName } from '../../../api/contract.js';

/** The route of an operation of the contract, below the API prefix. */
export const routeOf = (name: OperationName): string => '/' + ALL_OPERATIONS[name].path;

const BY_PATH = new Map(
  (Object.keys(ALL_OPERATIONS) as OperationName[]).map((name) => [
    ALL_OPERATIONS[name].path as string,
    { name, ...ALL_OPERATIONS[name] },
  ]),
);

/** The operation of the contract a route serves, given the route's pattern and the API prefix. */
export function operationOfRoute(route: string | undefined, apiPrefix: string) {
  if (route === undefined || !route.startsWith(apiPrefix)) return undefined;
  return BY_PATH.get(route.slice(apiPrefix.length));
}
