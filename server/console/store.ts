// The console's store as route modules use it: the contract (store_contract.ts) and the
// console store of a lab store (server/db/open.ts).
export * from './store_contract';
export { consoleStoreFor } from '../db/open';
