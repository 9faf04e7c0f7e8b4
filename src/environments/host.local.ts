// Local runs and tests: the stand-in back-end serves the app, the REST
// interface, the documents and a proxy to the Authentication emulator,
// all from the page's own origin.
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';
export const MAKERS_HOST = origin;
export const AUTH_EMULATOR_URL = origin;
