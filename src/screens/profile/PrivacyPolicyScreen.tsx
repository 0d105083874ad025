/*
 * Renders the privacy policy from a fixed table of message keys, translating each pair during
 * rendering and closing with the line on when it was updated.
 */
import type { MessageKey } from '../../i18n/en';
import { useT } from '../../i18n/LanguageProvider';
import { ContentPage, Heading, Paragraph, UpdatedLine } from './profileUi';

/**
 * Sections appear in this order. The heading key is also the React key, so no heading may be
 * listed twice.
 */
const SECTIONS: readonly [heading: MessageKey, text: MessageKey][] = [
  ['profile.privacy.collectHeading', 'profile.privacy.collect'],
  ['profile.privacy.useHeading', 'profile.privacy.use'],
  ['profile.privacy.sharingHeading', 'profile.privacy.sharing'],
  ['profile.privacy.securityHeading', 'profile.privacy.security'],
  ['profile.privacy.rightsHeading', 'profile.privacy.rights'],
  ['profile.privacy.updatesHeading', 'profile.privacy.updates'],
];

/** The privacy policy. Takes nothing. */
export function PrivacyPolicyScreen() {
  const t = useT();
  return (
    <ContentPage title={t('profile.menu.privacy')} testID="privacy-screen">
      {SECTIONS.map(([heading, text]) => (
        <PolicySection key={heading} heading={t(heading)} text={t(text)} />
      ))}
      <UpdatedLine>{t('profile.privacy.updated')}</UpdatedLine>
    </ContentPage>
  );
}

/**
 * Receives text already translated; the fragment adds no wrapper, so heading and paragraph sit
 * directly in the page.
 */
function PolicySection({ heading, text }: { heading: string; text: string }) {
  return (
    <>
      <Heading>{heading}</Heading>
      <Paragraph>{text}</Paragraph>
    </>
  );
}
