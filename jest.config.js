// Two projects: plain TypeScript (data, lib, platform Node adapters, controllers, server) runs
// under Node and resolves `name.ts`; components run under the Android preset and resolve
// `name.native.ts`, like Metro does on the device.
const esmPackages = ['@material/material-color-utilities', 'content-disposition', 'expo/virtual'].join('|');

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  // Server and upload tests do real I/O; a loaded CI machine must not turn that into failures.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/modules', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'components',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|${esmPackages})`,
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.components-setup.js'],
    },
  ],
};
