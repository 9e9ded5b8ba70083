// @ts-check
import tseslint from 'typescript-eslint';
import { layerRule } from './scripts/eslint-layers.js';

/**
 * Applies the recommended TypeScript rules and, for .ts files, adds the project's own
 * layer-direction rule and bans on running text as code; unused arguments and variables pass only
 * with a leading underscore.
 */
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
);
