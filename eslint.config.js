/*
 * Lints TypeScript with the recommended rules, adding React hooks rules under ui/.
 */
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry excludes its folders globally only while `ignores` is its sole key.
 */
export default tseslint.config(
  { ignores: ['build/', 'dist/', 'release/', 'node_modules/'] },
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: ['**/*.ts', '**/*.tsx'] })),
  { ...reactHooks.configs.flat.recommended, files: ['ui/**/*.{ts,tsx}'] },
);
