// The device store has no native side under Jest: use the package's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Expo's runtime swaps in a native fetch stub; put Node's back so the client can reach a real server.
if (globalThis.__nodeFetch) Object.assign(globalThis, globalThis.__nodeFetch);
