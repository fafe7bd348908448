// The arrows of the architecture are kept here: data and lib code runs under plain Node, so
// it may not import React Native or Expo, and no area reaches into another area's screens.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformPackages = {
  patterns: [
    { group: ['react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'react', 'react-dom'], message: 'Data and lib modules reach the platform only through src/platform/.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'bench/.out/*', '.test-results/*', 'modules/*/android/*'] },
  {
    files: ['src/lib/**', 'src/features/*/data/**', 'src/config/**'],
    rules: { 'no-restricted-imports': ['error', platformPackages] },
  },
  {
    files: ['src/features/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../*/presentation/*/**'], message: 'Import another area\'s screens by their page module only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/*/data/**'],
    rules: { 'no-restricted-imports': ['error', platformPackages] },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', 'jest.*.js', '.ci/**'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', console: 'readonly' } },
  },
]);
