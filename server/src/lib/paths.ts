import { OPERATIONS, type OperationName } from '../../../api/contract.js';

/** The route of an operation of the contract, below the API prefix. */
export const routeOf = (name: OperationName): string => '/' + OPERATIONS[name].path;
