/** App unit and integration tests. The sandbox and the browser journeys run on node's own test runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/src/testing/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/jest.afterEnv.ts'],
  // The sandbox in the test process runs with a fake partner; its identity provider stays out.
  moduleNameMapper: { '^oidc-provider$': '<rootDir>/src/testing/oidcProviderStub.ts' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-maps|react-native-ble-plx|react-native-qrcode-svg|@react-native-async-storage/.*|otpauth|dayjs|react-redux|supercluster|kdbush))',
  ],
  clearMocks: true,
  // A loaded machine can push a UI test past jest's 5 s default; every test runs on fake timers or
  // in-process servers, so the longer real-time limit changes no outcome.
  testTimeout: 20000,
};
