// The makers' host: serves the REST interface and the documents.
export const MAKERS_HOST = 'https://messages.example.com';
// Where a `demo-` sign-in project finds the Authentication emulator.
export const AUTH_EMULATOR_URL = 'http://127.0.0.1:9099';
