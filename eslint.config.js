const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The browser journeys act only as a person can: tap, type, press keys, swipe, go back,
// reload. These catch the shortcuts that skip the app's real input handling.
const personShortcuts = {
  fill: 'type with locator.pressSequentially(), or tap the field and use page.keyboard.type()',
  focus: 'tap the field instead',
  dispatchEvent: 'tap, type or swipe instead of dispatching events',
  setInputFiles: 'a person cannot hand files to an input',
  selectOption: 'tap the option instead',
  selectText: 'select with the keyboard instead (e.g. ControlOrMeta+A)',
  check: 'tap the control instead',
  uncheck: 'tap the control instead',
  setChecked: 'tap the control instead',
  addScriptTag: 'journeys do not add scripts to the page',
};
const pageChanges = [
  'setItem',
  'removeItem',
  'clear',
  'click',
  'focus',
  'blur',
  'dispatchEvent',
  'submit',
  'scrollTo',
  'scrollBy',
  'scrollIntoView',
  'pushState',
  'replaceState',
];
const inPageFunction =
  'CallExpression[callee.property.name=/^(evaluate|evaluateHandle|\\$eval|\\$\\$eval)$/] > :function';
const readOnly = 'a page function may only read state for a check; act through taps, typing and keys';
const e2eRestrictions = [
  ...Object.entries(personShortcuts).map(([name, hint]) => ({
    selector: `CallExpression[callee.property.name="${name}"], CallExpression[callee.name="${name}"]`,
    message: `${name}() is a shortcut a person cannot take: ${hint}.`,
  })),
  {
    // The file system's own force option (removing a temporary folder) is not an action.
    selector:
      ':matches(Property[key.name="force"], Property[key.value="force"])[value.value=true]' +
      ':not(CallExpression[callee.property.name=/^(rm|rmSync)$/] > ObjectExpression > Property)',
    message: 'force: true skips the checks that a person could tap the element; make it tappable instead.',
  },
  {
    selector: `${inPageFunction} AssignmentExpression`,
    message: `Assignment in a page function: ${readOnly}.`,
  },
  { selector: `${inPageFunction} UpdateExpression`, message: `++/-- in a page function: ${readOnly}.` },
  {
    selector: `${inPageFunction} UnaryExpression[operator="delete"]`,
    message: `delete in a page function: ${readOnly}.`,
  },
  {
    selector: `${inPageFunction} CallExpression:matches([callee.property.name=/^(${pageChanges.join('|')})$/], [callee.name=/^(${pageChanges.join('|')})$/])`,
    message: `Changing the page from a page function (${pageChanges.join(', ')}): ${readOnly}.`,
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-dev/*',
      'dist-release/*',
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
    ignores: [
      'src/ui/common/Tappable.tsx',
      'src/ui/common/KeyboardDismissArea.tsx',
      'src/ui/common/dialog.tsx',
    ],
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
    files: ['src/**/*.tsx'],
    rules: {
      // react-native-web drops accessibilityState: no checked, selected, disabled or busy state
      // would reach the browser. The aria-* props reach both it and React Native.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityState']",
          message:
            'Use aria-checked / aria-selected / aria-disabled / aria-busy instead of accessibilityState.',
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
  {
    files: ['e2e/**'],
    rules: { 'no-restricted-syntax': ['error', ...e2eRestrictions] },
  },
]);
