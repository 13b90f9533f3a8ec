import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const NODE_MODULES = ['node:*', 'fs', 'path', 'os'];
// Packages that only screens use.
const UI_PACKAGES = [
  'react',
  'react-dom',
  'react-dom/*',
  'react-icons',
  'react-icons/*',
  'sonner',
  '@iconify-icons/*',
  '@fontsource/*',
];

/**
 * `files` (their tests apart) run in the browser and under Node alike and import nothing of
 * the layers above them: no Node module, no UI package, nothing whose path matches `above`.
 */
function layerBelow(files, above, message) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: NODE_MODULES, message: 'This layer runs in the browser too.' },
            { group: UI_PACKAGES, message: 'Only screens use the UI packages.' },
            { regex: above, message },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-sourcemaps',
      'node_modules',
      'coverage',
      'playwright-report',
      'test-results',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/sw/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  // The store core and the records run unchanged in the app, in Node tools and in tests, and
  // import nothing above them: what they need of a platform (files, a log, masking) their
  // caller hands in.
  layerBelow(
    ['src/store/**/*.ts', 'src/models/**/*.ts'],
    '(^|/)(platform|ui|config)/|^@capacitor/',
    'The core imports nothing above it: take it from the caller instead.',
  ),
  // The screens program against each capability's contract (its index.ts) and reach the
  // ports through the app's services: never a plugin, an implementation or a test double.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Screens reach the platform through useServices().platform.',
            },
            {
              regex: '\\.(web|native)(\\.tsx?)?$|/recording(\\.tsx?)?$|/platform/testing/',
              message:
                'Screens import a capability’s index.ts, never an implementation or a double.',
            },
          ],
        },
      ],
    },
  },
  // Of the platform the screens import types only: every value (a port, its state, a
  // constant of its contract) comes through `useServices().platform`, where a test hands in
  // its doubles. The base rule above still refuses an implementation's types.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/',
              allowTypeImports: true,
              message:
                'Screens take platform values from useServices().platform (types only here).',
            },
          ],
        },
      ],
    },
  },
  // The platform is the bottom layer: the app's services hand its ports up, and it hears of
  // the layers above only through what it is given (a log, a toast port).
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(ui|data|blocs)/',
              message: 'The platform imports nothing of the layers above it.',
            },
          ],
        },
      ],
    },
  },
  // The client and the holders: plain TypeScript that the screens listen to.
  layerBelow(
    ['src/data/**/*.ts', 'src/blocs/**/*.ts'],
    '(^|/)ui/|\\.css$',
    'Screens listen to this layer, not the other way round.',
  ),
);
