/*
 * Lays out the terms from a table of message keys and lets the customer accept them with one
 * button. The stored acceptance is read when the screen is created and sets the button's state;
 * pressing the button records the acceptance and either locks the button or shows the failure
 * above it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { logError } from '../../backend/log';
import type { MessageKey } from '../../i18n/en';
import { useT } from '../../i18n/LanguageProvider';
import { fontSize, space, useColors } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { ContentPage, Heading, Paragraph, ProfileButton, UpdatedLine } from './profileUi';
import { acceptTerms, fetchAcceptedTC, TERMS_TEXT } from './terms';

/**
 * Holds keys rather than texts, so the words are looked up at each render and follow the chosen
 * language. The order here is the order on the page.
 */
const SECTIONS: readonly [heading: MessageKey, paragraphs: readonly MessageKey[]][] = [
  ['profile.terms.acceptanceHeading', ['profile.terms.agree', 'profile.terms.embalm', 'profile.terms.extras']],
  ['profile.terms.responsibilitiesHeading', ['profile.terms.confidential', 'profile.terms.balance']],
  ['profile.terms.liabilityHeading', ['profile.terms.liability']],
  ['profile.terms.changesHeading', ['profile.terms.changes']],
];

/** The terms of service and the customer's acceptance of them. Takes nothing. */
export function TermsAndConditionScreen() {
  const colours = useColors();
  const t = useT();
  const [accepted, setAccepted] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // checkAcceptedTC: read again on every creation; anything but a stored true offers acceptance.
  useEffect(() => {
    // Cleared on leaving, so a late answer doesn't set state on a screen that is gone.
    let current = true;
    const checkAcceptedTC = async () => {
      try {
        const value = await fetchAcceptedTC();
        // Only ever switches to accepted: a false answer that arrives after the customer has just
        // accepted can't undo it.
        if (current && value) setAccepted(true);
      } catch (error) {
        // Logged without a message on screen; the button simply keeps offering acceptance.
        logError('Error checking terms acceptance:', error);
      }
    };
    void checkAcceptedTC();
    return () => {
      current = false;
    };
  }, []);

  // The old failure is cleared first, so a retry doesn't run beneath the previous attempt's
  // message.
  const [handleAccept, accepting] = useSingleFlight(async () => {
    setFailure(null);
    const outcome = await acceptTerms();
    // An outcome of another kind, such as "signedOut", changes nothing here and the button becomes
    // available again.
    if (outcome.kind === 'accepted') setAccepted(true);
    else if (outcome.kind === 'failed') setFailure(outcome.text);
  });

  // Accepted wins over accepting, so the button doesn't fall back to the busy text once acceptance
  // is known.
  const label = accepted ? TERMS_TEXT.accepted : accepting ? TERMS_TEXT.accepting : TERMS_TEXT.accept;
  return (
    <ContentPage title={t('profile.menu.terms')} testID="terms-screen">
      {SECTIONS.map(([heading, paragraphs]) => (
        <TermsSection key={heading} heading={t(heading)} paragraphs={paragraphs.map((key) => t(key))} />
      ))}
      <UpdatedLine>{t('profile.terms.updated')}</UpdatedLine>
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
 * Each paragraph's text is also its React key, so the texts within one section must differ.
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
