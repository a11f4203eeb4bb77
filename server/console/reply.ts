// The console's reply headers, from the one reply module (kept for the downloads' import).
export { SECURITY_HEADERS } from '../http/reply';
