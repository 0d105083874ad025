// The app project's test environment: jest-expo's own, with Node's fetch kept aside before the
// preset's set-up replaces the global one (test/setup-app.ts puts it back). Jest 30 installs
// Node's globals as lazy getters, which Expo's installer does not back up as it did data values.
const { testEnvironment } = require('jest-expo/jest-preset');
const ExpoEnvironment = require(testEnvironment);

class AppEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: globalThis.fetch, enumerable: false });
  }
}

module.exports = AppEnvironment;
