// Lint for the app, the server and the tests; formatting is Prettier's.
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Props whose text a person reads or hears; their texts come from the message catalogues.
const TEXT_PROPS = new Set([
  'title',
  'placeholder',
  'accessibilityLabel',
  'aria-label',
  'label',
  'message',
  'headerTitle',
  'drawerLabel',
  'accessibilityHint',
  'alt',
]);
const LETTER = /\p{L}/u;

function literalText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((q) => q.value.cooked ?? '').join('');
  if (node.type === 'JSXExpressionContainer') return literalText(node.expression);
  if (node.type === 'ConditionalExpression') return literalText(node.consequent) ?? literalText(node.alternate);
  if (node.type === 'LogicalExpression' || node.type === 'BinaryExpression') return literalText(node.left) ?? literalText(node.right);
  return null;
}

const messages = {
  rules: {
    'no-literal-text': {
      meta: { type: 'problem', messages: { literal: 'A text a person reads belongs in the message catalogues (src/i18n): "{{text}}".' } },
      create(context) {
        const report = (node, text) => context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
        return {
          JSXText(node) {
            if (LETTER.test(node.value)) report(node, node.value);
          },
          JSXExpressionContainer(node) {
            // {'Text'} or {`Text`} as a child of an element
            if (node.parent.type !== 'JSXElement' && node.parent.type !== 'JSXFragment') return;
            const text = literalText(node.expression);
            if (text && LETTER.test(text)) report(node, text);
          },
          JSXAttribute(node) {
            const name = typeof node.name.name === 'string' ? node.name.name : '';
            if (!TEXT_PROPS.has(name)) return;
            const text = literalText(node.value);
            if (text && LETTER.test(text)) report(node, text);
          },
          CallExpression(node) {
            // showAlert('Text') and friends: alerts and confirmations a person reads
            const callee = node.callee.type === 'Identifier' ? node.callee.name : node.callee.type === 'MemberExpression' ? node.callee.property.name : '';
            if (!/^(showAlert|alert|confirm)$/.test(callee ?? '')) return;
            for (const arg of node.arguments) {
              const text = literalText(arg);
              if (text && LETTER.test(text)) report(arg, text);
            }
          },
          VariableDeclarator(node) {
            // a module's FOO_TEXT constant is a screen's text under another name
            if (node.id.type !== 'Identifier' || !/_TEXTS?$/.test(node.id.name)) return;
            const text = literalText(node.init);
            if (text && LETTER.test(text)) report(node, text);
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.velmo/**', 'test-results/**', 'e2e/hello-web/dist/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // a control character in a pattern is a slip, except where a filter names them on purpose
      'no-control-regex': 'error',
      // images are loaded the way React Native's asset system expects
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // what the app shows; tests and the test kit name texts to find them
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/i18n/**'],
    plugins: { messages },
    rules: { 'messages/no-literal-text': 'error' },
  },
);
