// Expo's flat config plus typescript-eslint's recommended rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'dist-android/*', '.expo/*', 'coverage/*', 'expo-env.d.ts'],
  },
  // The config itself runs as CommonJS in Node.
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Rules that need the types: a promise nobody awaits or hands on, a promise where a plain
  // value is expected (an event handler that must not be async), and a condition the types show
  // is always the same.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  {
    // Navigation sits below the features: they may use it, it never reaches into them.
    files: ['src/navigation/**/*.{ts,tsx}'],
    ignores: ['src/navigation/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/*', '../features/*'],
              message: 'Navigation must not import features.',
            },
          ],
        },
      ],
    },
  },
]);
