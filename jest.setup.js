// The device store has no native side under Jest: use the package's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Expo's runtime swaps in a native fetch stub; put Node's back so the client can reach a real server.
if (globalThis.__nodeFetch) Object.assign(globalThis, globalThis.__nodeFetch);

// The app's own backend settings: an address nothing answers on. Tests that talk to a backend
// hand their client in; a test of a missing setting clears these. The phone has a WebSocket, so
// the app's own client can be made here as there.
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ??= 'clave-de-prueba';
globalThis.WebSocket ??= require('ws');
