import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each layer may import only from the layers below it, by a static or a dynamic import() alike:
// lib < platform < db < services < providers < ui < widgets/screens < app < main.tsx.
// widgets and screens are siblings: a screen may use widgets, a widget never a screen.
// service_worker/ runs in its own global scope and stays outside this order.
const layers = [
  'lib',
  'platform',
  'db',
  'services',
  'providers',
  'ui',
  'widgets',
  'screens',
  'app',
];
const above = (layer) => layers.slice(layers.indexOf(layer) + 1);
const layerZones = layers.map((layer) => ({
  target: `src/${layer}`,
  from: [...above(layer).map((l) => `src/${l}`), 'src/main.tsx', 'src/lock_snapshot_boot.ts'],
  message: `${layer}/ may import only from the layers below it.`,
}));
// The Android platform is chosen once at start-up: nothing else in production reaches into it.
const androidZone = {
  target: [
    'src/main.tsx',
    'src/platform/*.{ts,tsx}',
    ...layers.filter((l) => l !== 'app' && l !== 'platform').map((l) => `src/${l}`),
  ],
  from: 'src/platform/android',
  message: 'platform/android/ is chosen in app/ only.',
};
const testSupportZone = {
  target: 'src',
  from: 'src/test_support',
  message: 'test_support/ is for tests only.',
};
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/test_support/**'];

const noReact = ['react', 'react-dom', 'react-dom/*', '@mui/*', 'jotai', 'jotai/*', '@emotion/*'];
const noVitest = { group: ['vitest', 'vitest/*'], message: 'vitest is for tests only.' };
const reactFreeLayers = ['lib', 'platform', 'db', 'services'];
// The toolkit's own theme provider carries its CSS-variables provider into the first screen's
// script; the app's themes go through the plain one.
const noToolkitThemeProvider = ['@mui/material', '@mui/material/styles'].map((name) => ({
  name,
  importNames: ['ThemeProvider'],
  message: 'Use MuiThemeProvider from ui/mui_theme_provider.',
}));
const importRules = (layer, forTests) => {
  const patterns = [
    ...(reactFreeLayers.includes(layer)
      ? [{ group: noReact, message: `${layer}/ never depends on React or the UI toolkit.` }]
      : []),
    ...(forTests ? [] : [noVitest]),
  ];
  const paths = forTests || reactFreeLayers.includes(layer) ? [] : noToolkitThemeProvider;
  return patterns.length === 0 && paths.length === 0 ? 'off' : ['error', { patterns, paths }];
};
const layerRules = [
  ...[...layers, 'service_worker'].flatMap((layer) => [
    {
      files: [`src/${layer}/**/*.{ts,tsx}`],
      ignores: testFiles,
      rules: { 'no-restricted-imports': importRules(layer, false) },
    },
    {
      files: [`src/${layer}/**/*.test.{ts,tsx}`],
      rules: { 'no-restricted-imports': importRules(layer, true) },
    },
  ]),
  {
    files: ['src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVitest] }] },
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', '.e2e-profiles', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index', 'type'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-default-export': 'error',
      'import-x/no-duplicates': 'error',
      // Type-only imports count too: a circle of types still ties two modules into one.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, androidZone, testSupportZone] },
      ],
    },
  },
  {
    files: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones },
      ],
    },
  },
  {
    files: ['*.config.{js,ts}', 'eslint.config.js'],
    rules: { 'import-x/no-default-export': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...layerRules,
);
