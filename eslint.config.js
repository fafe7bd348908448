// The arrows of the architecture are kept here: data and lib code runs under plain Node, so
// it may not import React Native or Expo; no area reaches into another area's screen
// internals; the layers point one way (app → features → ui → lib/platform) and never in a circle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformPackages = {
  patterns: [
    {
      group: [
        'react-native',
        'react-native/*',
        'react-native-*',
        'expo',
        'expo-*',
        '@expo/*',
        'react',
        'react-dom',
      ],
      message: 'Data and lib modules reach the platform only through src/platform/.',
    },
  ],
};

// Dialogs and sheets are drawn through src/ui/dialog: its scrim is labelled in Chinese, and
// Back and Escape reach its dismissal.
const paperModals = [
  {
    name: 'react-native-paper',
    importNames: ['Dialog', 'Modal'],
    message: 'Use AppDialog or AppModal from src/ui/dialog.',
  },
];

const screenInternals = {
  paths: paperModals,
  patterns: [
    {
      group: ['../../*/presentation/**/*-controller', '../../../*/presentation/**/*-controller'],
      message: "Import another area's screens by their page module only.",
    },
  ],
};

// The login screen's bundle stays small: the role shells come only through one import(), and
// the colour library only into the theme generator (the app uses its generated output).
const loginPathPackages = {
  patterns: [
    {
      group: ['**/role-shell-screens'],
      message: 'Load the role shells through roleShells (a dynamic import) only.',
    },
    {
      group: ['@material/material-color-utilities'],
      message:
        'The app uses src/theme/generated-scheme.ts; only the theme generator uses the colour library.',
    },
  ],
};

// A leading underscore reads as "private" to a TypeScript reader, so it marks only members that are:
// what a view, a test or another module uses is public and named plainly. Module helpers that are
// not exported may keep an underscore; exported names may not.
const classMembers = ['classProperty', 'classMethod', 'accessor', 'parameterProperty'];
const underscoreNames = [
  'error',
  { selector: classMembers, format: null, leadingUnderscore: 'forbid' },
  { selector: classMembers, modifiers: ['private'], format: null, leadingUnderscore: 'allow' },
  {
    selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
    modifiers: ['exported'],
    format: null,
    leadingUnderscore: 'forbid',
  },
];

const lowerLayers = ['./src/lib', './src/platform', './src/ui', './src/theme', './src/config'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'bench/.out/*',
      '.test-results/*',
      'modules/*/android/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/naming-convention': underscoreNames },
  },
  {
    files: ['src/**', 'server/src/**'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/features', ...lowerLayers],
              from: './src/app',
              message:
                'The app hands down what a screen needs (src/ui/app-actions); nothing imports the app.',
            },
            { target: lowerLayers, from: './src/features', message: 'Lower layers never import features.' },
            {
              target: './src/lib',
              from: ['./src/platform', './src/ui', './src/theme', './src/config'],
              message: 'lib depends on nothing of the app: hand it what it needs (a file system, a clock).',
            },
          ],
        },
      ],
    },
  },
  {
    // The build hands the API address to the bundle through this one module (metro.config.js);
    // read anywhere else, a cached transform would keep the address of an earlier build.
    files: ['src/**'],
    ignores: ['src/config/api-base-url.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env'][property.name='EXPO_PUBLIC_API_BASE_URL']",
          message: 'Read the API address from src/config/api-base-url.ts (ApiConfig).',
        },
      ],
    },
  },
  {
    files: ['src/app/**', 'src/ui/**', 'src/theme/**'],
    ignores: ['src/theme/material-scheme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', loginPathPackages] },
  },
  {
    files: ['src/lib/**', 'src/config/**', 'src/features/*/data/**'],
    rules: { 'no-restricted-imports': ['error', platformPackages] },
  },
  {
    files: ['src/features/*/presentation/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', screenInternals] },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', 'jest.*.js', '.ci/**'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', console: 'readonly' },
    },
  },
]);
