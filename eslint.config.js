import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const capacitor = { group: ['@capacitor/*', 'capacitor-*', '@capawesome*/*'], message: 'Use the adapters in src/platform.' };
const noDirectIo = [
  'error',
  { name: 'fetch', message: 'Requests go through restapi or a platform adapter.' },
  { name: 'localStorage', message: 'Use AppStorage.' },
];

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
    // Pages lay out their controller; the platform is reached through the app's own modules.
    files: ['src/templates/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitor] }],
      'no-restricted-globals': noDirectIo,
    },
  },
  {
    // Controllers, services and the shell hold no Ionic and no platform code.
    files: ['src/screens/**', 'src/services/**', 'src/app/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitor, { regex: '^@ionic/vue$', message: 'Ionic components belong in pages.' }] },
      ],
      'no-restricted-globals': noDirectIo,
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
