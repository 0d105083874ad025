// Three projects: the app (React Native preset), the stand-in (plain Node) and the browser tests.
const esmPackages = ['@electric-sql'];
module.exports = {
  // A worker keeps what each test file's stand-in held (its in-memory database) long after the
  // file: four workers grew to 18 GB over the app and stand-in tests. A worker whose heap is past
  // this after a file is replaced by a fresh one; the run takes no longer and stays near 8 GB.
  workerIdleMemoryLimit: '200MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/appEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup-app.ts'],
      // Under --experimental-vm-modules jest loads these packages' "type": "module" builds as ES
      // modules, which the transformed app code cannot require; their TypeScript sources load as
      // ordinary modules.
      moduleNameMapper: {
        '^@react-navigation/(native|native-stack|bottom-tabs|elements|core|routers)$':
          '<rootDir>/node_modules/@react-navigation/$1/src/index.tsx',
      },
      // PGlite (the stand-in's engine, started by backend tests) stays untransformed, as in the
      // other projects: transforming it breaks its import.meta.url.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-calendars|jose|@lingui/.*|@messageformat/.*))',
      ],
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/supabase/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/eslint-rules/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // PGlite is loaded as the ES module it is: transforming it breaks its import.meta.url.
      transformIgnorePatterns: ['/node_modules/'],
    },
    {
      // Browser tests: Chromium against the web build (exported once, in globalSetup) and the
      // stand-in. The files share nothing else: each starts its own stand-in, web server and
      // Chromium, so they run on as many workers as the machine holds.
      displayName: 'e2e',
      testEnvironment: '<rootDir>/e2e/support/environment.ts',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // PGlite is loaded as the ES module it is: transforming it breaks its import.meta.url.
      transformIgnorePatterns: ['/node_modules/'],
    },
  ],
};
