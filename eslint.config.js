const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-dev/*',
      'data/*',
      'node_modules/*',
      'playwright-report/*',
      'test-results/*',
      '.expo/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Records merge an interface with their class: `interface X extends Fields<typeof S> {}`.
      '@typescript-eslint/no-empty-object-type': ['warn', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/ui/common/Tappable.tsx', 'src/ui/common/KeyboardDismissArea.tsx', 'src/ui/common/dialog.tsx'],
    rules: {
      // Every control shows that it is pressed: Tappable, not a bare Pressable.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Pressable', 'TouchableWithoutFeedback'],
              message: 'Use Tappable (src/ui/common/Tappable.tsx): it gives visible pressed feedback.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['config/*.js', '*.config.js', 'scripts/**'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**'],
    rules: { 'react/display-name': 'off' },
  },
]);
