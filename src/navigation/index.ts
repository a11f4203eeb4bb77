// Navigation in one import: locations, the route table's machinery, the stack rules, the
// navigator, system back, the browser history binding and the React hooks.
export * from './locations';
export * from './route_table';
export * from './stack';
export * from './navigator';
export * from './system_back';
export * from './browser_history';
export * from './hooks';
export * from './deferred';
