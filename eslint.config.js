// @ts-check
import tseslint from 'typescript-eslint';
import { layerRule } from './scripts/eslint-layers.js';

/** Writes of a field of the app object (`app.x = `, `d.app.x = `, `app.x[k] = `, `app.x++`), which screens may not make. */
const onApp = ['[object.name="app"]', '[object.property.name="app"]', '[object.object.name="app"]', '[object.object.property.name="app"]'];
const APP_FIELD_WRITES = onApp.flatMap((on) => [
  { selector: `AssignmentExpression > MemberExpression.left${on}`, message: 'A screen writes no field of the app object: change the state through its owner.' },
  { selector: `UpdateExpression > MemberExpression.argument${on}`, message: 'A screen writes no field of the app object: change the state through its owner.' },
]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'public/**', 'e2e/.artifacts/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { layers: { rules: { direction: layerRule } } },
    rules: {
      'layers/direction': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's own code says what its values are (no `any`), and a promise it makes is waited on
    // or its failure handled (linted with the types of the project).
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A screen reads the shared state (the app object, the open job) and changes it only through
    // the operations of its owner: it writes no field of `app`.
    files: ['src/screens/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...APP_FIELD_WRITES],
    },
  },
);
