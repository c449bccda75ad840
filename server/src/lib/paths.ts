import { OPERATIONS, type OperationName } from '../../../api/contract.js';

/** The route of an operation of the contract, below the API prefix. */
export const routeOf = (name: OperationName): string => '/' + OPERATIONS[name].path;

const BY_PATH = new Map(
  (Object.keys(OPERATIONS) as OperationName[]).map((name) => [
    OPERATIONS[name].path as string,
    { name, ...OPERATIONS[name] },
  ]),
);

/** The operation of the contract a route serves, given the route's pattern and the API prefix. */
export function operationOfRoute(route: string | undefined, apiPrefix: string) {
  if (route === undefined || !route.startsWith(apiPrefix)) return undefined;
  return BY_PATH.get(route.slice(apiPrefix.length));
}
