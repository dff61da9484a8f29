import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// View-models and the base they extend stay free of React and MUI, so they run (and are tested) without
// a view; a screen folder reaches another screen's code only through a shared folder.
const noViewInViewModels = {
  paths: [
    { name: 'react', message: 'View-models never import React: put hooks in the view.' },
    { name: 'react-dom', message: 'View-models never import React.' },
  ],
  patterns: [{ group: ['@mui/*', '@emotion/*'], message: 'View-models never import MUI.' }],
};
const noOtherScreenFolder = {
  regex: '^\\.\\./(?!fleet/shared/)[^./][^/]*/',
  message: 'A screen folder imports no other screen folder: move shared code to a shared folder.',
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'coverage', 'dev-dist'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  // The app runs in a browser (or a phone's web view); the rest runs on Node.
  { files: ['src/**/*.{ts,tsx}'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['demo-server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Benchmarks drive a browser from Node and carry the pages they load.
  { files: ['bench/**/*.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: ['src/screens/*/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noOtherScreenFolder] }] },
  },
  {
    files: ['src/**/*_state.ts', 'src/ui/screen_state.ts'],
    ignores: ['src/**/use_*_state.ts'],
    rules: { 'no-restricted-imports': ['error', noViewInViewModels] },
  },
  {
    files: ['src/screens/*/**/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...noViewInViewModels, patterns: [...noViewInViewModels.patterns, noOtherScreenFolder] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
