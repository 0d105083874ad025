// Lint rules: Expo's flat config, over the whole repository.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const lorravane = require('./eslint-rules');

// Screens whose texts are still being moved into the catalogue. This list only shrinks: a file
// leaves it once its texts are in the catalogue, and no file joins it.
const TEXTS_STILL_TO_MOVE = [
  'src/app/CustomTabBar.tsx',
  'src/app/lazyScreen.tsx',
  'src/screens/accounts/ForgotPasswordScreen.tsx',
  'src/screens/accounts/LoginScreen.tsx',
  'src/screens/accounts/RegisterScreen.tsx',
  'src/screens/accounts/ResetPasswordScreen.tsx',
  'src/screens/alerts/AlertsScreen.tsx',
  'src/screens/profile/HelpScreen.tsx',
  'src/screens/profile/PrivacyPolicyScreen.tsx',
  'src/screens/profile/ProfileScreen.tsx',
  'src/screens/profile/ProfileStack.tsx',
  'src/screens/profile/TermsAndConditionScreen.tsx',
  'src/ui/DateField/index.tsx',
  'src/ui/DateField/index.web.tsx',
  'src/ui/PlaceholderScreen.tsx',
  'src/ui/Spinner.tsx',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      '.data/**',
      'e2e/artifacts/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Props that a placeholder accepts but does not use yet keep the underscore.
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens and their pieces read and write through their subsystem's modules (queries.ts and
    // the rule modules beside them), never through the backend client itself.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend/client'],
              message: "Screens reach the backend through their subsystem's queries.ts hooks, not the client.",
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the design tokens, so that both appearances stay consistent and readable.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the design tokens in src/ui/theme.ts.',
        },
        {
          selector: 'TemplateElement[value.raw=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the design tokens in src/ui/theme.ts.',
        },
      ],
    },
  },
  {
    // Every text a customer sees comes from the catalogue, so that it shows in the chosen language.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', ...TEXTS_STILL_TO_MOVE],
    plugins: { lorravane },
    rules: { 'lorravane/no-literal-text': 'error' },
  },
]);
