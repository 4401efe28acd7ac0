import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// ---- layers ------------------------------------------------------------------------------------
// From the bottom: platform → base → utils → app → components → pages → start-up and entry.
// A file imports from its own layer or below; an upward import is a lint error. The base module
// may name the types of utils/ and app/ (the context type gathers their services), never run them.
const LAYERS = [
  { name: 'platform', files: ['src/platform/**'] },
  { name: 'base', files: ['src/base/**'] },
  { name: 'utils', files: ['src/utils/**'] },
  { name: 'app', files: ['src/app/**'] },
  { name: 'components', files: ['src/components/**'] },
  { name: 'pages', files: ['src/pages/**'] },
  { name: 'start-up', files: ['src/startup.ts', 'src/main.ts', 'src/App.vue'] }
]
/** What an import names, by layer: `@/x/...` or a relative path climbing into `x/`. */
const LAYER_IMPORT = {
  platform: 'platform',
  base: 'base',
  utils: 'utils',
  app: 'app',
  components: 'components',
  pages: 'pages',
  'start-up': '(?:startup|main|App\\.vue)'
}
const importOf = (layer) => `^(?:@/|(?:\\.\\./)+)${LAYER_IMPORT[layer]}(?:[/.]|$)`
const TYPE_ONLY_FROM_BASE = new Set(['utils', 'app'])

const layerRules = LAYERS.map((layer, i) => {
  const below = LAYERS.slice(0, i + 1).map((l) => l.name)
  const typesOnly = layer.name === 'base' ? ` (types only from ${[...TYPE_ONLY_FROM_BASE].join(', ')})` : ''
  const message = `upward import: ${layer.name} may import only from ${below.join(', ')}${typesOnly} (layers in CONTRIBUTING.md)`
  const patterns = LAYERS.slice(i + 1).map((above) => ({
    regex: importOf(above.name),
    message,
    ...(layer.name === 'base' && TYPE_ONLY_FROM_BASE.has(above.name) ? { allowTypeImports: true } : {})
  }))
  return {
    files: layer.files,
    rules: patterns.length ? { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } : {}
  }
})

// ---- routes ------------------------------------------------------------------------------------
// A route is named through the route set (`Routes.userLogin`) and opened with a query record, so a
// mistyped route fails to compile. A "pages/…" text anywhere else in src/ would bypass that.
const ROUTE_MESSAGE = 'no raw "pages/…" route text: name the route through Routes (src/base/routes.ts)'
const ROUTE_LITERALS = [
  { selector: "Literal[raw=/^['\"]\\/?pages\\//]", message: ROUTE_MESSAGE },
  { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: ROUTE_MESSAGE }
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'public/**', 'bench/out/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } }
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unused-expressions': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }]
    }
  },
  ...layerRules,
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/base/routes.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...ROUTE_LITERALS],
      'vue/no-restricted-syntax': ['error', ...ROUTE_LITERALS]
    }
  },
  {
    files: ['scripts/**/*.mjs', 'server/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' } }
  }
)
