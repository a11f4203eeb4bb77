/*
 * Configures linting for the app, its lab server and its lab console, and turns the folder layout
 * into import rules that fail the lint run. The constants hold reusable bans, each with the
 * message a developer sees; the exported list combines them per folder, mostly through
 * no-restricted-imports. Screens and widgets sit at the top, services below them, then store, then
 * data and core, while models import nothing from the rest of the app. General rules, such as the
 * ban on import cycles, are set before the folder blocks. A new folder under src gets only the
 * general src rules until it has a block of its own.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import localRules from './scripts/lint_rules.mjs';

// The folders are the architecture: these rules keep the direction of imports true.
const platformBan = {
  group: ['**/platform/**', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Screens and widgets reach platform facilities through store/ or services/.',
};
/**
 * Type-only imports are let through, so a screen may name a holder's type in its props while any
 * import that brings in running code is reported. The ban is applied to screens and widgets only;
 * services are told to go through the container instead.
 */
const stateLibBan = {
  group: ['**/store/holder', '**/core/container'],
  allowTypeImports: true,
  message: 'Read holders through the hooks in store/.',
};
/**
 * Only this one name is refused, so screens can still import other things from app_store. Services
 * are stricter: holderHooksBan closes the whole module to them.
 */
const barrelContainerBan = {
  group: ['**/store/app_store'],
  importNames: ['createAppContainer'],
  message: 'Only start-up builds the container; screens read it through the hooks in store/.',
};
// Outside platform/, start-up and tests, only the contracts of the platform may be imported
// (and the one HTTP client, which runs over whichever fetch the contract hands it).
const concreteAdapterBan = {
  regex: '(^|/)platform/(?!adapters$|[a-z_]+/types$|http/client$)',
  message:
    'Import only platform/<facility>/types or platform/adapters; select.ts chooses the implementations.',
};
/**
 * The patterns match at any depth, so both '../screens/home' and '../../widgets/button' are
 * caught. Services, store, data and core all include this ban, and the test blocks for services,
 * data and store repeat it: those tests may import concrete platform adapters, but still no UI.
 */
const uiBan = {
  group: ['**/screens/**', '**/widgets/**'],
  message: 'Services and holders never import UI.',
};
// Holders sit below services: what both need (the container, the database) lives in core/
// and data/, so no import runs from store/ back up into services/.
const servicesBan = {
  group: ['**/services', '**/services/**'],
  message: 'Holders never import services/; what both need lives in core/ or data/.',
};
// Services read and change holders through the container, by their entries.
const holderHooksBan = {
  group: ['**/store/hooks', '**/store/app_store'],
  message: 'Services read holders through the container (container.read(entry)), not hooks.',
};
/**
 * The two forms of each pattern name the folder itself, as in '../store', and the files inside it,
 * as in '../store/hooks'. Core is deliberately not listed, because data may build on it; coreBan
 * forbids the opposite direction, which keeps the pair one-way. Tests in data are exempt from this
 * list and may use services and holders.
 */
const dataFloorBan = {
  group: ['**/services', '**/services/**', '**/store', '**/store/**'],
  message: 'The database floor imports only core/, platform contracts and models/.',
};
/**
 * Platform is not listed here because the core block adds concreteAdapterBan, which decides that
 * case. Under its expression '../platform/adapters', '../platform/files/types' and
 * '../platform/http/client' pass, while '../platform/files/web' is reported, since what follows
 * "platform/" is none of the three allowed endings.
 */
const coreBan = {
  group: ['**/services/**', '**/store/**', '**/data/**', '**/navigation/**', '**/theme/**'],
  message: 'The container core knows only the platform adapters.',
};
/**
 * Holds only the database drivers, as exact package names for the rule's paths option. HTTP needs
 * no import, so the block for screens and widgets stops it by other rules: one for the globals
 * fetch and XMLHttpRequest, and one for fetch read as a property of window, globalThis or self.
 */
const sqlHttpBan = [
  { name: '@sqlite.org/sqlite-wasm', message: 'Screens never run SQL.' },
  { name: 'better-sqlite3', message: 'Screens never run SQL.' },
];
// Every dialog and sheet goes through useOverlay() (widgets/overlay.tsx), inside the app's tree.
const overlayMessage = 'Show dialogs and sheets with useOverlay() from widgets/overlay.';
/**
 * The first two entries refuse only the listed names, so ordinary Ionic components such as
 * IonButton stay available. They close both routes to an overlay: the React components and hooks,
 * and the controllers that open one from plain code. The last entry names no imports and so
 * refuses the whole module, which is where a second React root would come from. A new kind of
 * Ionic overlay has to be added here by hand.
 */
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

/**
 * Order matters: when several blocks match a file, the last one to set a rule replaces its options
 * and does not add to them. A service file matches the general src block and then the services
 * block, which is why the latter must list concreteAdapterBan again. The general block also has to
 * skip models, screens and widgets, since their blocks come earlier and it would wipe out their
 * bans. The first entry holds nothing but ignores, which makes it apply to the whole run; ignores
 * beside other keys limit only their own block.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server-dist/**',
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
    // No import circles anywhere: a circle makes load order matter and hides which module
    // owns what. Type-only imports and import() count too.
    plugins: { local: localRules },
    rules: { 'local/no-import-cycle': 'error' },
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
      // The page's first script starts the browser's database before main.tsx arrives.
      'src/boot.ts',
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
    files: ['src/services/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*_worker.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiBan, holderHooksBan, concreteAdapterBan] }],
    },
  },
  {
    files: ['src/store/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiBan, servicesBan, concreteAdapterBan] }],
    },
  },
  {
    files: ['src/data/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiBan, dataFloorBan, concreteAdapterBan] }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiBan, coreBan, concreteAdapterBan] }],
    },
  },
  {
    files: ['src/services/**/*.test.ts', 'src/data/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiBan] }] },
  },
  {
    files: ['src/store/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiBan, servicesBan] }] },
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
                '../**/data/**',
                '../**/core/**',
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
