import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/blank/dist/**', 'test-results/**', '.data/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Pages are named for their screen ("SigninPage"), never a single word clashing with HTML.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the platform's slot attribute, not Vue's slots.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Screens and their pages reach the platform only through the app's own modules.
    files: ['src/screens/**', 'src/templates/**', 'src/services/**', 'src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', 'capacitor-*'], message: 'Use the adapters in src/platform.' }] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through restapi or a platform adapter.' }, { name: 'localStorage', message: 'Use AppStorage.' }],
    },
  },
);
