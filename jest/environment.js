// React Native's test environment, keeping a handle on Node's own fetch: Expo's runtime replaces
// the global fetch with a native stub under Jest, and tests against the local backend need a real one.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class ChevocaTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Request, Response, Headers };
  }
};
