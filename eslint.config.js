import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The renderer's layers: screens reach the host only through the store's slices and thunks;
// widgets and the UI kit draw what they are handed and reach neither the host nor the store.
const API_LAYER = {
  group: ['@renderer/api', '@renderer/api/*', '**/api', '**/api/*'],
  message: 'Screens and widgets do not call the host: dispatch a thunk from the store (types shared with the host are in @constants).',
};
const STORE_LAYER = {
  group: ['@renderer/store', '@renderer/store/*', '**/store', '**/store/*'],
  message: 'Widgets and the UI kit do not read the store: take the data and callbacks as props from the screen.',
};
const BRIDGE_GLOBALS = ['electron', 'api'].map((property) => ({
  object: 'window',
  property,
  message: 'Only the api layer touches the host bridge; dispatch a thunk from the store instead.',
}));
// Tests build their fakes from the api layer and the store.
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default tseslint.config(
  { ignores: ['node_modules', 'out', 'dist', 'coverage', 'resources/HalvexEngine/engine', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/renderer/src/screens/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [API_LAYER] }],
      'no-restricted-properties': ['error', ...BRIDGE_GLOBALS],
    },
  },
  {
    files: ['src/renderer/src/widgets/**/*.{ts,tsx}', 'src/renderer/src/components/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [API_LAYER, STORE_LAYER] }],
      'no-restricted-properties': ['error', ...BRIDGE_GLOBALS],
    },
  },
);
