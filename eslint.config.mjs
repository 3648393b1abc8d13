// Lint rules for the app, the stand-in servers, tests and the benchmark. Formatting is Prettier's job;
// the house rules below keep the layers apart (one HTTP client, one navigation module, one door to
// App-only APIs, one storage-key module).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const storageCall = "CallExpression[callee.object.name='uni'][callee.property.name=/^(get|set|remove)Storage(Sync)?$/]"

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'unpackage/**', 'test-results/**', 'bench/results/**', '.data/**', 'src/uni_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        plus: 'readonly',
        getCurrentPages: 'readonly',
        getApp: 'readonly',
        UniApp: 'readonly',
        UniNamespace: 'readonly',
        PlusIo: 'readonly',
      },
    },
    rules: {
      'no-undef': 'off', // the type checker knows the runtime's globals better
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'vue/multi-word-component-names': 'off', // route files are named by the route table
      'vue/no-v-html': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'uni', property: 'request', message: 'Use the HTTP client in utils/request.ts.' },
        { object: 'uni', property: 'uploadFile', message: 'Use utils/upload.ts.' },
        { object: 'uni', property: 'navigateTo', message: 'Use utils/navigation.ts.' },
        { object: 'uni', property: 'redirectTo', message: 'Use utils/navigation.ts.' },
        { object: 'uni', property: 'reLaunch', message: 'Use utils/navigation.ts.' },
      ],
      'no-restricted-globals': ['error', { name: 'plus', message: 'App-only APIs live in utils/platform/.' }],
      'no-restricted-syntax': [
        'error',
        { selector: `${storageCall}[arguments.0.type='Literal']`, message: 'Name storage keys in utils/storageKeys.ts.' },
        { selector: `${storageCall}[arguments.0.type='TemplateLiteral']`, message: 'Name storage keys in utils/storageKeys.ts.' },
      ],
    },
  },
  {
    files: ['src/utils/request.ts', 'src/utils/upload.ts', 'src/utils/im/imHttp.ts', 'src/utils/im/mediaUploadTask.ts'],
    rules: { 'no-restricted-properties': 'off' },
  },
  { files: ['src/utils/navigation.ts'], rules: { 'no-restricted-properties': 'off' } },
  { files: ['src/utils/platform/**'], rules: { 'no-restricted-globals': 'off' } },
  // tests, the stand-in and the benchmark drive the runtime and peers directly
  {
    files: ['tests/**', 'server/**', 'bench/**', 'scripts/**'],
    rules: {
      'no-restricted-properties': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-syntax': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  prettier,
)
