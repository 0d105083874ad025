/*
 * Shows the terms as fixed sections and lets the customer accept them once. Opening the screen
 * reads the stored acceptance, and the button records a new one; both paths end in the same
 * `accepted` state, which sets the button's label and disables it. Nothing here turns that state
 * back to false.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { logError } from '../../backend/log';
import { fontSize, space, useColors } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { ContentPage, Heading, Paragraph, ProfileButton, UpdatedLine } from './profileUi';
import { acceptTerms, fetchAcceptedTC, TERMS_TEXT } from './terms';

/**
 * Headings serve as React keys, so they must differ from each other; the paragraphs within one
 * section must differ for the same reason.
 */
const SECTIONS: readonly [heading: string, paragraphs: readonly string[]][] = [
  [
    'Acceptance of Terms',
    [
      '- By using Lorravane you agree to be bound by these terms and conditions.',
      '- The parties agree that the funeral home may embalm the named deceased and provide the funeral services the client has chosen.',
      '- The cost of any additional items or special arrangements the client asks for is added to the contract price.',
    ],
  ],
  [
    'User Responsibilities',
    [
      '- You are responsible for keeping your account, your password and access to your device confidential.',
      '- The client pays the balance of the agreed price on or before the interment. An unpaid amount earns interest of 5% a month from the date of default until it is paid in full. If collection through an attorney becomes necessary, the client further pays 25% of the amount due as liquidated damages, plus attorney\u2019s fees of no less than \u20B1500.',
    ],
  ],
  ['Limitation of Liability', ['Lorravane is not liable for any damages that arise from using, or being unable to use, the service.']],
  ['Changes to Terms', ['We may change these terms at any time; continuing to use the service means you accept the changed terms.']],
];

/** The terms of service and the customer's acceptance of them. Takes nothing. */
export function TermsAndConditionScreen() {
  const colours = useColors();
  const [accepted, setAccepted] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // checkAcceptedTC: read again on every creation; anything but a stored true offers acceptance.
  useEffect(() => {
    // Keeps an answer that arrives after the screen has gone from setting state.
    let current = true;
    const checkAcceptedTC = async () => {
      try {
        const value = await fetchAcceptedTC();
        // Only a true is applied. A slow read that answers false after the customer has just
        // accepted therefore cannot undo the acceptance on screen.
        if (current && value) setAccepted(true);
      } catch (error) {
        // A failed read is only logged: the button keeps offering acceptance and the customer sees
        // no error.
        logError('Error checking terms acceptance:', error);
      }
    };
    void checkAcceptedTC();
    return () => {
      current = false;
    };
  }, []);

  const [handleAccept, accepting] = useSingleFlight(async () => {
    // Clears the message of an earlier attempt, so a retry does not run beneath an old failure.
    setFailure(null);
    const outcome = await acceptTerms();
    // Only these two kinds change the screen. After any other outcome the button returns to its
    // first label, with no message.
    if (outcome.kind === 'accepted') setAccepted(true);
    else if (outcome.kind === 'failed') setFailure(outcome.text);
  });

  // `accepted` is tested first, so the final label shows as soon as the acceptance is recorded,
  // even if `accepting` is still true in that render. The button is disabled in both states,
  // leaving it pressable only under the first label.
  const label = accepted ? TERMS_TEXT.accepted : accepting ? TERMS_TEXT.accepting : TERMS_TEXT.accept;
  return (
    <ContentPage title="Terms & Conditions" testID="terms-screen">
      {SECTIONS.map(([heading, paragraphs]) => (
        <TermsSection key={heading} heading={heading} paragraphs={paragraphs} />
      ))}
      <UpdatedLine>Last updated: June 2025</UpdatedLine>
      {failure ? (
        <Text accessibilityLiveRegion="polite" style={[styles.failure, { color: colours.error }]}>
          {failure}
        </Text>
      ) : null}
      <ProfileButton title={label} onPress={() => void handleAccept()} disabled={accepted || accepting} style={styles.button} />
    </ContentPage>
  );
}

/**
 * Returns a fragment, so headings and paragraphs become direct children of the page instead of
 * sitting in a wrapper view.
 */
function TermsSection({ heading, paragraphs }: { heading: string; paragraphs: readonly string[] }) {
  return (
    <>
      <Heading>{heading}</Heading>
      {paragraphs.map((text) => (
        <Paragraph key={text}>{text}</Paragraph>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  failure: { fontSize: fontSize.sm, marginTop: space.md, textAlign: 'center' },
  button: { marginTop: space.lg },
});
