import { RuleTester } from 'eslint';
import * as parser from '@typescript-eslint/parser';
import rule from './no-literal-text';

const tester = new RuleTester({
  languageOptions: { parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

// Parsed as the screens are: TypeScript with JSX.
const filename = 'Screen.tsx';
const text = (found: string) => ({ messageId: 'text', data: { text: found } });
const amount = (found: string) => ({ messageId: 'amount', data: { text: found } });

const valid: string[] = [
  // Texts from the catalogue, values, and t() calls in every shown prop.
  `<Text>{t('booking.summary.title')}</Text>`,
  `<Text>{name}</Text>`,
  `<Text>{props.booking.deceased_name}</Text>`,
  `<Field label={t('accounts.email')} placeholder={t('accounts.emailHint')} error={errors.email} />`,
  `<Pressable accessibilityLabel={t('common.close')} accessibilityHint={hint} />`,
  `<Stack.Screen options={{ title: t('profile.title'), headerShown: false }} />`,
  `<Text>{ready ? t('a.ready') : t('a.waiting')}</Text>`,
  // Text a customer does not read as words: spacing, punctuation, symbols, digits.
  `<Text>{name}{' '}{surname}</Text>`,
  `<Text>{left} • {right}</Text>`,
  `<Text>{'•'}</Text>`,
  `<Text>({count})</Text>`,
  `<Text>{\`\${a} – \${b}\`}</Text>`,
  `<Text>1</Text>`,
  // Props that are not shown: ids, styles, icon and route names, roles.
  `<View testID="booking-summary" accessibilityRole="header" />`,
  `<Ionicons name="arrow-back" />`,
  `<Tab.Screen name="Home" component={HomeScreen} />`,
  `<TextInput keyboardType="email-address" autoComplete="email" />`,
  // Comparisons in a child decide what shows; their literals are not shown.
  `<Text>{status === 'paid' ? t('p.paid') : t('p.due')}</Text>`,
];

const invalid: { code: string; errors: ReturnType<typeof text>[] }[] = [
  // Children of <Text> and of our text components, in every written form.
  { code: `<Text>Booking Summary</Text>`, errors: [text('Booking Summary')] },
  { code: `<Heading>Your rights</Heading>`, errors: [text('Your rights')] },
  { code: `<Text>{'Loading...'}</Text>`, errors: [text('Loading...')] },
  { code: `<Text>{\`Step \${step} of 3\`}</Text>`, errors: [text('Step')] },
  { code: `<Text>Capacity: {n} people</Text>`, errors: [text('Capacity:'), text('people')] },
  { code: `<Text>{busy ? 'Sending...' : t('a.send')}</Text>`, errors: [text('Sending...')] },
  { code: `<Text>{error && 'Something went wrong'}</Text>`, errors: [text('Something went wrong')] },
  { code: `<Text>{label ?? 'Untitled'}</Text>`, errors: [text('Untitled')] },
  { code: `<Text>{'Total: ' + total}</Text>`, errors: [text('Total:')] },
  { code: `<Text>{'Salamat po' as string}</Text>`, errors: [text('Salamat po')] },
  { code: `<><Text>{t('a.b')}</Text>Step</>`, errors: [text('Step')] },
  { code: `<Text>Hello <Text style={bold}>there</Text></Text>`, errors: [text('Hello'), text('there')] },
  // A long text is quoted in part.
  {
    code: `<Text>Please review your booking details before you submit them</Text>`,
    errors: [text('Please review your booking details be...')],
  },
  // Shown and spoken props, as a string, in braces, or as a template.
  { code: `<Pressable accessibilityLabel="Close" />`, errors: [text('Close')] },
  { code: `<Pressable accessibilityHint={'Opens the chat'} />`, errors: [text('Opens the chat')] },
  { code: `<View aria-label={\`Photo \${i}\`} />`, errors: [text('Photo')] },
  { code: `<TextInput placeholder="Type your message..." />`, errors: [text('Type your message...')] },
  { code: `<ScreenFrame title="Settings" backTo="Profile" />`, errors: [text('Settings'), text('Profile')] },
  { code: `<Field label="Email" error={bad ? 'Invalid email' : null} />`, errors: [text('Email'), text('Invalid email')] },
  { code: `<NoticeLine text="Saved." />`, errors: [text('Saved.')] },
  { code: `<AccountHeader title={t('a.t')} subtitle="Register to get started" />`, errors: [text('Register to get started')] },
  // Navigation titles that the header and the tab bar show.
  { code: `<Stack.Screen options={{ title: 'Privacy Policy' }} />`, errors: [text('Privacy Policy')] },
  { code: `<Tab.Screen options={{ tabBarLabel: 'Home', 'headerTitle': 'Main' }} />`, errors: [text('Home'), text('Main')] },
  // A currency sign beside a value: amounts come from the amount formatter.
  { code: `<Text>₱{total}</Text>`, errors: [amount('₱')] },
  { code: `<Text>{\`₱\${price}\`}</Text>`, errors: [amount('₱')] },
  // A text that holds a currency sign among words is a text for the catalogue.
  { code: `<Field label="Amount to pay (₱)" />`, errors: [text('Amount to pay (₱)')] },
];

tester.run('no-literal-text', rule, {
  valid: valid.map((code) => ({ code, filename })),
  invalid: invalid.map((item) => ({ ...item, filename })),
});
