/*
 * Lays out the help page: ways to get in touch, a list of questions with answers, and a phone link
 * at the end. Wording comes from the message catalogue, while the address, hours, phone number and
 * links come from the backend settings, so the same setting feeds both the contact section and the
 * answers. Raw settings pass through the helpLinks builders before they reach an ExternalLink. The
 * page holds no state and loads nothing itself.
 */
import { businessAddress, businessHours, businessHoursLong, contactFormUrl, supportEmail, supportPhone } from '../../backend/settings';
import { useT } from '../../i18n/LanguageProvider';
import { mailtoUrl, telUrl, webUrl } from './helpLinks';
import { ContentPage, ExternalLink, Heading, Paragraph, Section } from './profileUi';

/**
 * Built once when the module loads, since it depends on a setting and not on the language; the
 * contact section and the contact answer share it.
 */
const formUrl = webUrl(contactFormUrl);

/** Contact data and the common questions. Takes nothing. */
export function HelpScreen() {
  // Texts are looked up during rendering, not stored at module level, so each render uses the
  // translator it was given. Settings go in as message parameters and stay untranslated.
  const t = useT();
  return (
    <ContentPage title={t('profile.menu.help')} testID="help-screen">
      <Paragraph>{t('profile.help.intro')}</Paragraph>

      <Heading>{t('profile.help.contactUs')}</Heading>
      <Section>
        <Paragraph>
          <ExternalLink url={formUrl}>{t('profile.help.contactForm')}</ExternalLink>
        </Paragraph>
        <Paragraph>
          {t('profile.help.emailLabel')}
          <ExternalLink url={mailtoUrl(supportEmail)}>{supportEmail}</ExternalLink>
        </Paragraph>
        <Paragraph>{t('profile.help.address', { address: businessAddress })}</Paragraph>
        <Paragraph>{t('profile.help.hours', { hours: businessHours })}</Paragraph>
      </Section>

      <Heading>{t('profile.help.faq')}</Heading>
      <Section>
        <Paragraph weight="medium">{t('profile.help.resetQuestion')}</Paragraph>
        <Paragraph>{t('profile.help.resetAnswer')}</Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">{t('profile.help.contactQuestion')}</Paragraph>
        {/* The links sit inside the sentence, so it comes in pieces around them. */}
        <Paragraph>
          {t('profile.help.contactAnswerBefore')}
          <ExternalLink url={mailtoUrl(supportEmail)}>{supportEmail}</ExternalLink>
          {t('profile.help.contactAnswerBetween')}
          <ExternalLink url={formUrl}>{t('profile.help.contactFormLink')}</ExternalLink>
          {t('profile.help.contactAnswerAfter')}
        </Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">{t('profile.help.whereQuestion')}</Paragraph>
        <Paragraph>{t('profile.help.answer', { answer: businessAddress })}</Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">{t('profile.help.hoursQuestion')}</Paragraph>
        <Paragraph>{t('profile.help.answer', { answer: businessHoursLong })}</Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">{t('profile.help.bookingQuestion')}</Paragraph>
        <Paragraph>{t('profile.help.bookingAnswer')}</Paragraph>
      </Section>

      <Heading>{t('profile.help.more')}</Heading>
      <Paragraph>
        <ExternalLink url={telUrl(supportPhone)}>{t('profile.help.call', { phone: supportPhone })}</ExternalLink>
      </Paragraph>
    </ContentPage>
  );
}
