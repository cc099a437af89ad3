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
  {
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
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
