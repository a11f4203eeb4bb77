import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The folders are the architecture: these rules keep the direction of imports true.
const platformBan = {
  group: ['**/platform/**', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Screens and widgets reach platform facilities through store/ or services/.',
};
const stateLibBan = {
  group: ['**/store/holder', '**/store/container'],
  allowTypeImports: true,
  message: 'Read holders through the hooks in store/.',
};
const barrelContainerBan = {
  group: ['**/store/app_store'],
  importNames: ['createAppContainer'],
  message: 'Only start-up builds the container; screens read it through the hooks in store/.',
};
// Outside platform/, start-up and tests, only the contracts of the platform may be imported.
const concreteAdapterBan = {
  regex: '(^|/)platform/(?!adapters$|[a-z_]+/types$)',
  message:
    'Import only platform/<facility>/types or platform/adapters; select.ts chooses the implementations.',
};
const sqlHttpBan = [
  { name: '@sqlite.org/sqlite-wasm', message: 'Screens never run SQL.' },
  { name: 'better-sqlite3', message: 'Screens never run SQL.' },
];
// Every dialog and sheet goes through useOverlay() (widgets/overlay.tsx), inside the app's tree.
const overlayMessage = 'Show dialogs and sheets with useOverlay() from widgets/overlay.';
const overlayBan = [
  {
    name: '@ionic/react',
    importNames: [
      'IonModal',
      'IonAlert',
      'IonActionSheet',
      'IonPopover',
      'IonPicker',
      'useIonModal',
      'useIonAlert',
      'useIonActionSheet',
      'useIonPopover',
      'useIonPicker',
    ],
    message: overlayMessage,
  },
  {
    name: '@ionic/core/components',
    importNames: [
      'alertController',
      'modalController',
      'actionSheetController',
      'popoverController',
    ],
    message: overlayMessage,
  },
  { name: 'react-dom/client', message: 'The app has one React tree; overlays render inside it.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-console/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'public/**',
      'e2e/screenshots/**',
      'e2e/.artifacts/**',
      '.lab-data/**',
      'server/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../models', '@/*', 'react', 'react-*', '@ionic/*', '@capacitor/*'],
              message: 'Records import nothing from the rest of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...sqlHttpBan, ...overlayBan],
          patterns: [platformBan, stateLibBan, barrelContainerBan],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens never run HTTP; call a service.' },
        { name: 'XMLHttpRequest', message: 'Screens never run HTTP; call a service.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'Screens never run HTTP; call a service.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        ...[
          'MemberExpression[property.name="platform"]',
          'ObjectPattern > Property[key.name="platform"]',
        ].map((selector) => ({
          selector,
          message: 'Screens reach platform facilities through the hooks in store/ or a service.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/main.tsx',
      'src/test/**',
      'src/**/*.test.{ts,tsx}',
      // Worker entry points start a worker's side as main.tsx starts the page's.
      'src/**/*_worker.ts',
      // Screens and widgets have their own, stricter rule below.
      'src/screens/**',
      'src/widgets/**',
      'src/models/**',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [concreteAdapterBan] }],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/store/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*_worker.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/widgets/**'],
              message: 'Services and holders never import UI.',
            },
            concreteAdapterBan,
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.test.ts', 'src/store/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/widgets/**'],
              message: 'Services and holders never import UI.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/**', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              message:
                'The theme knows nothing of the platform; start-up and store/ hand it values.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../**/store',
                '../**/store/**',
                '../**/services',
                '../**/services/**',
                '../**/screens/**',
                '../**/widgets/**',
                '../**/theme/**',
                '../**/navigation',
                '../**/navigation/**',
                '../**/app',
                '../**/routes',
                '../**/main',
                '../**/config',
              ],
              message: 'Platform adapters import only their contracts, each other and models/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/src/screens/**',
                '**/src/widgets/**',
                '**/src/store/**',
                '**/src/services/**',
              ],
              message: 'The lab server shares records only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The lab console is a web app of its own: it shares the records, their rules and the
    // brand theme, never the phone app's screens, holders, services or platform adapters.
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/src/*',
                '!**/src/models',
                '!**/src/theme',
                '**/src/theme/appearance*',
                '**/src/theme/theme_context*',
                '@ionic/*',
                '@capacitor/*',
                '**/server/*',
              ],
              message: 'The console shares only records, rules and the brand theme with the app.',
            },
          ],
        },
      ],
    },
  },
);
