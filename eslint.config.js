import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import platformBoundary from './tools/eslint/platform-boundary.js';

const capacitor = { group: ['@capacitor/*', 'capacitor-*', '@capawesome*/*'], message: 'Use the adapters in src/platform.' };

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'bench/blank/dist/**', 'test-results/**', '.data/**', '.tmp/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Config files in plain JavaScript sit outside every TypeScript project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The platform boundary: only src/platform reaches browser and phone facilities.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    plugins: { kalmora: { rules: { 'platform-boundary': platformBoundary } } },
    rules: {
      'kalmora/platform-boundary': 'error',
      'no-restricted-imports': ['error', { patterns: [capacitor] }],
    },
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
    // Controllers, services and the shell hold no Ionic and no platform code.
    files: ['src/screens/**', 'src/services/**', 'src/app/**', 'src/root/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, { regex: '^@ionic/vue$', message: 'Ionic components belong in pages.' }] },
      ],
    },
  },
  {
    // The first bundle is what the sign-in screen needs. Ionic's Vue wrappers pull in every
    // component they wrap, so they load with the first page that uses them instead.
    files: [
      'src/main.ts',
      'src/App.vue',
      'src/templates/registry.ts',
      'src/templates/account/SigninPage.vue',
      'src/templates/shell/{ScreenOutlet,ScreenHost,DownloadOverlay,LoadingIndicator,BrandLogo}.vue',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, { regex: '^@ionic/vue$', message: 'Keep Ionic out of the first bundle: use it in lazily loaded pages.' }] },
      ],
    },
  },
);
