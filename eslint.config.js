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

// react-native-web drops accessibilityState: no checked, selected, disabled or busy state
// would reach the browser. The aria-* props reach both it and React Native.
const noAccessibilityState = {
  selector: "JSXAttribute[name.name='accessibilityState']",
  message: 'Use aria-checked / aria-selected / aria-disabled / aria-busy instead of accessibilityState.',
};
const recordsInCore = [
  {
    selector: 'CallExpression[callee.name=/^define(Wire)?Record$/]',
    message: 'Records live in src/core/records; define this one there.',
  },
  {
    selector: "MethodDefinition[static=true][key.name='fromJson']",
    message: 'A class read from JSON is a record: it lives in src/core/records.',
  },
];

// A style's colour is a role and its type a step, both from src/core/constant/theme.ts: a literal
// colour ('#fff', 'red', 'rgba(…)') or a literal size of type is refused. 'transparent' is no colour.
const COLOUR_KEY = '/(^c|C)olor(Android)?$/';
const TYPE_KEY = '/^(fontSize|minFontSize)$/';
const colourLiteral = "Literal[value=/./][value!='transparent']";
const typeLiteral = 'Literal[raw=/^[0-9.]+$/]';
const either = ':matches(ConditionalExpression, LogicalExpression)';
const givenAs = (key, literal) => [
  `Property[key.name=${key}] > ${literal}.value`,
  `Property[key.value=${key}] > ${literal}.value`,
  `Property[key.name=${key}] > ${either}.value > ${literal}`,
  `JSXAttribute[name.name=${key}] > ${literal}`,
  `JSXAttribute[name.name=${key}] > JSXExpressionContainer > ${literal}`,
  `JSXAttribute[name.name=${key}] > JSXExpressionContainer > ${either} > ${literal}`,
];
const themeLiterals = [
  {
    selector: givenAs(COLOUR_KEY, colourLiteral).join(', '),
    message: 'A colour comes from Palette (or Tint) in src/core/constant/theme.ts, named by its role.',
  },
  {
    selector: givenAs(TYPE_KEY, typeLiteral).join(', '),
    message: 'A size of type comes from Type in src/core/constant/theme.ts.',
  },
];
const themeFiles = ['src/core/constant/theme.ts', 'src/core/constant/elderTheme.ts'];

// Rules that need the type checker, on every TypeScript file.
const typedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/no-unnecessary-type-assertion': 'error',
};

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
    // TypeScript already checks what a package exports; reading node_modules for the import/*
    // rules (no-cycle above all) would nearly double the lint's time.
    settings: { 'import/ignore': ['node_modules'] },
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
      // The one place the app's texts and fields are made from React Native's.
      'src/ui/common/appText.tsx',
      // Tests find React Native's own components in what was drawn.
      'src/**/*.test.tsx',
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
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use src/ui/common/appText.tsx: its texts and fields follow 长辈版.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', noAccessibilityState] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...themeFiles],
    rules: { 'no-restricted-syntax': ['error', noAccessibilityState, ...themeLiterals] },
  },
  {
    // A record that a reply or the store is read into lives in src/core/records, beside the
    // calls that read it; the pages keep only their view models.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', noAccessibilityState, ...recordsInCore, ...themeLiterals] },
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
  {
    // Layers: core knows nothing of the screens, so it can be tested and reused without them.
    // Tests that render the whole app (AppNavigator) are exempt: they join the layers on purpose.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src/ui',
              message: 'src/core may not depend on the screens in src/ui; move the shared piece into core.',
            },
            {
              target: './src/core',
              from: ['./src/main.tsx', './src/lazyPages.tsx', './src/lazyPages.web.tsx'],
              message: 'src/core may not depend on the app shell, which pulls in every screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the app, the backend and the journeys share stands alone: each bundler takes it as is.
    files: ['common/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './common',
              from: ['./src', './server', './e2e'],
              message:
                'common/ is shared by the app, the backend and the journeys; it may not import from them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The backend is its own program: what it shares with the app lives in common/.
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              message: 'server/ may not import the app; move what both need into common/.',
            },
          ],
        },
      ],
    },
  },
  {
    // A function that runs past a screen or three does more than one thing. Pages that are
    // mostly markup are the exception: their length is the page drawn.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'common/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/ui/login/LoginPage.tsx',
      'src/ui/oneTap/OneTapAuthPage.tsx',
      'src/ui/product_apply/ProductApplyPage.tsx',
      'src/ui/product_apply/ProductConfirmPage.tsx',
    ],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts', 'common/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: typedRules,
  },
]);
