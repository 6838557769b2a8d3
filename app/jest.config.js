const path = require('node:path');

// Two projects: records, stores, the service client and the controllers run under Node with its
// real fetch (so tests talk to a real HTTP server on 127.0.0.1); views run under jest-expo.
// In both, each platform facility resolves to its in-memory double.
// `#/` is the app's source root and `#modules/` its local native modules (tsconfig paths, which
// Metro and esbuild read too).
const moduleMap = {
  '^(#/|(\\.{1,2}/)+(.*/)?)platform/([a-z_]+)$': '<rootDir>/src/platform/$4/double.ts',
  '^#/(.*)$': '<rootDir>/src/$1',
  '^#modules/(.*)$': '<rootDir>/modules/$1',
};

module.exports = {
  // A clean checkout starts with no transform cache, and a view test's first render then compiles
  // much of the app under a full set of workers: the default 5 s is too tight for that.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json)/)'],
      moduleNameMapper: {
        ...moduleMap,
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
        // The phone modules tested under Node ask only which platform they run on.
        '^react-native$': '<rootDir>/src/test_support/react_native_platform.ts',
      },
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      rootDir: __dirname,
      testEnvironment: '<rootDir>/src/test_support/view_environment.js',
      resolver: '<rootDir>/src/test_support/jest_resolver.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        ...moduleMap,
        '^react-native-audio-api$': 'react-native-audio-api/mock',
        // The icon package's React Native entry is an ES module; its CommonJS build is the same icons.
        '^lucide-react-native$': require.resolve('lucide-react-native'),
        '^lucide-react-native/icons/(.*)$': `${path.dirname(require.resolve('lucide-react-native'))}/icons/$1.js`,
      },
      setupFiles: ['react-native-gesture-handler/jestSetup'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/view_setup.ts'],
    },
  ],
};
