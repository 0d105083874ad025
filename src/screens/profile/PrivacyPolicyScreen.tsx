/*
 * Shows the privacy policy as a fixed list of headed paragraphs, rendered in the order they are
 * listed and closed by the date of the last update.
 */
import { ContentPage, Heading, Paragraph, UpdatedLine } from './profileUi';

/**
 * Each heading also serves as its React key, so no two may be the same. The last entry promises
 * that changes are announced by the date, so the "Last updated" line has to change along with any
 * text here.
 */
const SECTIONS: readonly [heading: string, text: string][] = [
  [
    'Information We Collect',
    'We collect the information you give us when you create an account, arrange and customise services, or contact our support team.',
  ],
  [
    'How We Use Your Information',
    'We use your information to provide and improve our services, to process your transactions, and to communicate with you about your account and bookings.',
  ],
  [
    'Information Sharing',
    'We do not sell, trade or otherwise transfer your personal information to outside parties without your consent, except as described in this policy.',
  ],
  [
    'Data Security',
    'We take reasonable measures to protect your personal information against unauthorised access, alteration, disclosure or destruction.',
  ],
  ['Your Rights & Choices', 'You may ask us at any time to review, correct or delete the personal information we hold about you.'],
  ['Policy Updates', 'We may change this policy from time to time; every change is announced by updating the date below.'],
];

/** The privacy policy. Takes nothing. */
export function PrivacyPolicyScreen() {
  return (
    <ContentPage title="Privacy Policy" testID="privacy-screen">
      {SECTIONS.map(([heading, text]) => (
        <PolicySection key={heading} heading={heading} text={text} />
      ))}
      <UpdatedLine>Last updated: May 2025</UpdatedLine>
    </ContentPage>
  );
}

/**
 * The fragment adds no view of its own, so the heading and paragraph become direct children of the
 * page.
 */
function PolicySection({ heading, text }: { heading: string; text: string }) {
  return (
    <>
      <Heading>{heading}</Heading>
      <Paragraph>{text}</Paragraph>
    </>
  );
}
