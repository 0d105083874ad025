/**
 * Texts a customer sees come from the catalogue, so that each of them shows in the chosen
 * language. Reported in JSX:
 * - a literal text as an element's child (JSX text, a string or a template literal in braces,
 *   also as a branch of `?:`, `&&`, `??` or `+`). In React Native a bare string renders only
 *   inside a text component (<Text> and the components of ours that wrap it), so a string child
 *   of any element is a text on the screen;
 * - a literal text given to a prop that is shown or read aloud (`textProps`);
 * - a literal text under a navigation option that is shown (`optionKeys`, e.g. options={{ title }}).
 * A literal holding no letter (whitespace, punctuation, symbols such as "•", digits) is allowed,
 * except a currency sign: an amount is written by the amount formatter, whose "₱" stays beside
 * its value in every language. Values and t('key') calls are not literals and pass.
 */

/** Props that the platform or our shared components show or give to assistive technology. */
const TEXT_PROPS = [
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
  'placeholder',
  // Headings and buttons of the shared components (ScreenFrame, ModalCard, the buttons and links).
  'title',
  'subtitle',
  // Field's and the menu rows' visible label, which is also the field's accessible name.
  'label',
  // NoticeLine's and ModalCard's line, Field's error line.
  'text',
  'error',
  // ScreenFrame's back arrow is named "Back to <backTo>".
  'backTo',
];

/** Keys of navigation options that the header or the tab bar shows. */
const OPTION_KEYS = ['title', 'headerTitle', 'headerBackTitle', 'tabBarLabel', 'tabBarAccessibilityLabel'];

const LETTER = /\p{L}/u;
const CURRENCY = /\p{Sc}/u;

/** 'text' when a customer would read `value` as words, 'amount' for a bare currency sign, else null. */
function shown(value) {
  if (typeof value !== 'string') return null;
  if (LETTER.test(value)) return 'text';
  return CURRENCY.test(value) ? 'amount' : null;
}

/** The literal texts that `node` evaluates to, through conditionals and concatenation. */
function literals(node) {
  if (!node) return [];
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [{ node, value: node.value }] : [];
    case 'JSXText':
      return [{ node, value: node.value }];
    case 'TemplateLiteral':
      return node.quasis.map((quasi) => ({ node, value: quasi.value.cooked ?? quasi.value.raw }));
    case 'JSXExpressionContainer':
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return literals(node.expression);
    case 'ConditionalExpression':
      return [...literals(node.consequent), ...literals(node.alternate)];
    case 'LogicalExpression':
      return [...literals(node.left), ...literals(node.right)];
    case 'BinaryExpression':
      return node.operator === '+' ? [...literals(node.left), ...literals(node.right)] : [];
    case 'ArrayExpression':
      return node.elements.flatMap((element) => literals(element));
    default:
      // Calls (t('key'), formatters), names and members are values, not literal texts.
      return [];
  }
}

function excerpt(value) {
  const line = value.trim().replace(/\s+/g, ' ');
  return line.length > 40 ? `${line.slice(0, 37)}...` : line;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid literal texts a customer sees in JSX: they come from the catalogue.' },
    schema: [
      {
        type: 'object',
        properties: {
          textProps: { type: 'array', items: { type: 'string' } },
          optionKeys: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      text: 'A text a customer sees comes from the catalogue (t / useT), not a literal: "{{text}}".',
      amount: 'An amount is written by the amount formatter (src/ui/amount.ts), not with a literal currency sign: "{{text}}".',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const textProps = new Set(options.textProps ?? TEXT_PROPS);
    const optionKeys = new Set(options.optionKeys ?? OPTION_KEYS);
    const reported = new Set();

    function check(node) {
      for (const found of literals(node)) {
        const kind = shown(found.value);
        if (kind === null || reported.has(found.node)) continue;
        reported.add(found.node);
        context.report({ node: found.node, messageId: kind, data: { text: excerpt(found.value) } });
      }
    }

    function isChild(node) {
      const parent = node.parent;
      return parent && (parent.type === 'JSXElement' || parent.type === 'JSXFragment');
    }

    /** Navigation options written as an object literal in a prop: options={{ title: '…' }}. */
    function checkOptions(expression) {
      if (!expression || expression.type !== 'ObjectExpression') return;
      for (const property of expression.properties) {
        if (property.type !== 'Property' || property.computed) continue;
        const key = property.key.type === 'Identifier' ? property.key.name : property.key.value;
        if (optionKeys.has(key)) check(property.value);
      }
    }

    return {
      JSXText(node) {
        if (isChild(node)) check(node);
      },
      JSXExpressionContainer(node) {
        if (isChild(node)) check(node.expression);
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !node.value) return;
        if (textProps.has(node.name.name)) check(node.value);
        else if (node.value.type === 'JSXExpressionContainer') checkOptions(node.value.expression);
      },
    };
  },
};
