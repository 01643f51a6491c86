import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const browserServices = ['localStorage', 'fetch', 'history', 'open'];
const platformOnly = 'Browser services are used only in src/platform/.';

/**
 * The app's shared layers, lowest first. A file imports from its own layer or a lower one, never a higher.
 * - utils, models, config.ts, theme.ts and platform/diagnostics.ts import nothing of the app.
 * - platform holds the browser's services (storage, network, history, the start-up in platform/startup);
 *   api is the protocol's plumbing: ApiService, the protocol module, the request modules it loads on demand.
 * - state holds the session and the cart. Most features read them, and a feature may not reach into
 *   another, so they stand below every feature rather than in auth and cart.
 * - ui holds the widgets that several features draw.
 * - features: one folder a feature (see `features` below).
 * - app: the frame (main.tsx, my_app.tsx) and the screen table (screens.tsx, addresses.ts).
 * Test doubles and helpers (src/test) stand above them all, and no product file imports them.
 */
const layers = [
  ['src/utils', 'src/models', 'src/config.ts', 'src/theme.ts', 'src/platform/diagnostics.ts'],
  ['src/platform', 'src/api'],
  ['src/state'],
  ['src/ui'],
  ['src/features'],
  ['src/app'],
];

/**
 * The features: each folder holds its screens, the widgets only it draws and what it alone uses. Outside
 * its folder a feature is reached only through its index.ts (its public face), or, for its screens, through
 * the screen table, which opens each screen by import(); a feature opens another's screen by the table.
 */
const features = ['auth', 'home', 'catalogue', 'product', 'cart', 'checkout', 'orders', 'account'];

/** The screen table: the one module below which a feature may import from the app layer. */
const screenTable = 'src/app/screens.tsx';

/** Each layer's files may not import from any layer above it. */
function layerZones() {
  return layers.slice(0, -1).map((layer, index) => {
    const above = layers.slice(index + 1).flat();
    return {
      target: layer,
      from: above,
      except: [
        // platform/diagnostics.ts stands in the lowest layer, inside a folder of the next one.
        ...(index === 0 ? ['./diagnostics.ts'] : []),
        // Screens open one another through the screen table.
        ...(layer.includes('src/features') ? ['./screens.tsx'] : []),
      ],
      message: `${layer.join(', ')}: no import from a higher layer.`,
    };
  });
}

/** No feature's insides are imported from outside it, but by the screen table. */
function featureZones() {
  return features.map((feature) => ({
    target: [
      ...features.filter((other) => other !== feature).map((other) => `src/features/${other}`),
      'src/app/!(screens).{ts,tsx}',
    ],
    from: `src/features/${feature}`,
    except: ['./index.ts'],
    message: `src/features/${feature} is reached through its index.ts, or its screens through the screen table.`,
  }));
}

/**
 * The store admin (src/admin) is an app of its own on the shared layers: it may import utils, models,
 * platform, ui, config.ts and theme.ts, never the customer app's features, frame, session or protocol;
 * and nothing of the customer app imports the admin.
 */
const adminZones = [
  {
    target: 'src/admin',
    from: ['src/features', 'src/app', 'src/state', 'src/api'],
    message: 'src/admin imports the shared layers only, never the customer app.',
  },
  {
    target: ['src/!(admin)/**', 'src/*.{ts,tsx}'],
    from: 'src/admin',
    message: 'The customer app never imports the admin.',
  },
];

/** The admin's screen table, which opens its screens by import() as the app's does. */
const adminScreenTable = 'src/admin/screens.tsx';

/** The test doubles and helpers are for tests alone. */
const testZone = {
  target: ['src/!(test)/**/!(*.test).{ts,tsx}', 'src/!(*.test).{ts,tsx}'],
  from: 'src/test',
  message: 'src/test holds test doubles and helpers: only tests import them.',
};

/**
 * The server's layers, lowest first; as the app's, a file imports from its own layer or a lower one.
 * - lib (text folding, stored-text checks) and protocol (the answers' schemas and types) import nothing.
 * - config.ts holds the settings, texts.ts every Persian text the server sends.
 * - db opens the database and migrates it; services do the store's work on it; routes answer the
 *   protocol by calling services: routes → services → db, never back up.
 * - http is the plumbing under the routes (compression, the catalogue cache, addresses, the built app,
 *   the security headers, the pages the server draws itself), with context.ts, the services a request
 *   reaches; it never imports a route.
 * - On top: the app's assembly (app.ts, server.ts), the demo store (seed), the admin command (cli) and
 *   the test helpers (test). Tests themselves may import anything.
 */
const serverLayers = [
  ['server/src/lib', 'protocol'],
  ['server/src/config.ts', 'server/src/texts.ts', 'server/src/admin_texts.ts'],
  ['server/src/db'],
  ['server/src/services'],
  ['server/src/http', 'server/src/context.ts'],
  ['server/src/routes'],
  ['server/src/app.ts', 'server/src/server.ts', 'server/seed', 'server/src/cli', 'server/src/test'],
];

/** Each layer's files may not import from any layer above it; routes reach the database through services. */
function serverLayerZones() {
  return [
    ...serverLayers.slice(0, -1).map((layer, index) => ({
      target: layer,
      from: serverLayers.slice(index + 1).flat(),
      message: `${layer.join(', ')}: no import from a higher layer of the server.`,
    })),
    {
      target: 'server/src/routes',
      from: 'server/src/db',
      message: 'server/src/routes reaches the database through services.',
    },
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // The fences of the lists above, and no import circle, static or through import(). The one circle
    // allowed is the screen table's: each screen imports the table to open others, and the table opens
    // each screen by import(). So the circle search does not enter the table (import-x/ignore), and the
    // fences keep the table's own static imports to the shared layers, below every screen.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/ignore': ['/src/app/screens\\.tsx$', '/src/admin/screens\\.tsx$'],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [...layerZones(), ...featureZones(), ...adminZones, testZone],
        },
      ],
    },
  },
  {
    // The table itself, searched for circles without entering the screens it opens.
    files: [screenTable],
    settings: { 'import-x/ignore': ['/src/features/'] },
  },
  {
    // The admin's table likewise, without entering the admin's screens.
    files: [adminScreenTable],
    settings: { 'import-x/ignore': ['/src/admin/(?!screens\\.tsx$)'] },
  },
  {
    // localStorage, fetch, history and window.open are used only in platform/ (the admin's in its own
    // src/admin/platform/), bare or through window. Tests and their doubles and helpers (src/test/) may
    // clear and stub them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/admin/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserServices.map((name) => ({ name, message: platformOnly }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          browserServices.map((property) => ({ object, property, message: platformOnly })),
        ),
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs}',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // The server's fences: the list above.
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverLayerZones() }],
    },
  },
  {
    files: ['public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
