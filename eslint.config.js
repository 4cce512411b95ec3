import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/*
 * The layers, as folders: core imports only core; protocol (what the device and the server say
 * to each other) imports core; platform imports core, config and protocol; ui imports no feature
 * folder; the server imports protocol and core. Tests and the kits that start the server
 * in-process sit across the layers on purpose, so they may also reach the server and the device
 * adapters.
 */
const TEST_CODE = [
  '**/*.test.{ts,tsx}',
  '**/*TestKit.{ts,tsx}',
  'server/testBackend.ts',
  'server/auth/rulesMatrix.ts',
];
function layerZones(testing) {
  const layer = (name, target, allowed) => {
    const except = testing ? [...new Set([...allowed, 'server/**', 'src/platform/**'])] : allowed;
    return {
      target,
      from: ['src/**', 'server/**'],
      except,
      message: `The ${name} layer may import only ${except.join(', ')}.`,
    };
  };
  return [
    layer('core', 'src/core/**', ['src/core/**']),
    layer('protocol', 'src/protocol/**', ['src/protocol/**', 'src/core/**']),
    layer('platform', 'src/platform/**', [
      'src/platform/**',
      'src/core/**',
      'src/config.*',
      'src/protocol/**',
    ]),
    layer('ui', 'src/ui/**', [
      'src/ui/**',
      'src/core/**',
      'src/platform/**',
      'src/protocol/**',
      'src/config.*',
    ]),
    layer('server', 'server/**', ['server/**', 'src/protocol/**', 'src/core/**']),
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A module must never reach itself again through its imports.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      'import-x/parsers-next': [{ parser: tseslint.parser, extensions: ['.ts', '.tsx'] }],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: TEST_CODE,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(false) }] },
  },
  {
    files: TEST_CODE,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(true) }] },
  },
  {
    // App code logs through the log module, never bare console.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/core/log.ts'],
    rules: { 'no-console': 'error' },
  },
);
