import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const browserServices = ['localStorage', 'fetch', 'history', 'open'];
const platformOnly = 'Browser services are used only in src/platform/.';

/** The import zones of the layers: each layer's files may not import from any layer above it. */
function layerZones() {
  const layers = [
    ['src/utils', 'src/models', 'src/config.ts', 'src/theme.ts', 'src/platform/diagnostics.ts'],
    ['src/platform', 'src/api'],
    ['src/providers'],
    ['src/widgets'],
    ['src/pages'],
    ['src/main.tsx', 'src/my_app.tsx'],
  ];
  return layers.slice(0, -1).map((layer, index) => {
    const above = layers.slice(index + 1).flat();
    return {
      target: layer,
      from: above,
      // platform/diagnostics.ts stands in the lowest layer, inside a folder of the next one.
      except: index === 0 ? ['./diagnostics.ts'] : [],
      message: `${layer.join(', ')}: no import from a higher layer.`,
    };
  });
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
    // The app's layers, lowest first: utils, models (with config.ts, theme.ts and platform/diagnostics.ts,
    // which import nothing of the app) -> platform, api -> providers -> widgets -> pages -> main.tsx,
    // my_app.tsx. A file imports from its own layer or a lower one, and no import goes round in a cycle;
    // the screen table's import() of each page is how pages open one another without a static cycle.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones() }],
    },
  },
  {
    // localStorage, fetch, history and window.open are used only in platform/, bare or through window.
    // Tests and their shared setup (src/test_setup.ts, src/test_utils.tsx) may clear and stub them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_*.{ts,tsx}'],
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
    files: ['public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['public/assets/early.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
