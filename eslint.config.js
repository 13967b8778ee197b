import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each layer may import only from the layers below it:
// platform < db < services < providers < ui < widgets/screens < main.
const layers = ['platform', 'db', 'services', 'providers', 'ui', 'widgets', 'screens'];
const above = (layer) => {
  const index = layers.indexOf(layer);
  const higher = layers.slice(index + 1);
  // widgets and screens are siblings: a screen may use widgets, a widget never a screen.
  if (layer === 'screens') return [];
  return higher;
};
const noReact = ['react', 'react-dom', 'react-dom/*', '@mui/*', 'jotai', 'jotai/*', '@emotion/*'];

const layerRules = layers.map((layer) => {
  const forbidden = above(layer).map((l) => `**/${l}/**`);
  const groups = [...forbidden, '**/main', '**/main.tsx'];
  const reactFree = ['platform', 'db', 'services'].includes(layer);
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: groups,
              message: `${layer}/ may import only from the layers below it.`,
            },
            ...(reactFree
              ? [{ group: noReact, message: `${layer}/ never depends on React or the UI toolkit.` }]
              : []),
          ],
        },
      ],
    },
  };
});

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
