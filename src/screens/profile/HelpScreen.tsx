/*
 * Shows the help page: contact details first, then common questions with their answers, and last a
 * link for calling support. The contact data comes from the backend settings, and the link helpers
 * turn it into the URLs given to ExternalLink. The page keeps no state and makes no request.
 */
import { Text } from 'react-native';
import { businessAddress, businessHours, businessHoursLong, contactFormUrl, supportEmail, supportPhone } from '../../backend/settings';
import { mailtoUrl, telUrl, webUrl } from './helpLinks';
import { ContentPage, ExternalLink, Heading, Paragraph, Section } from './profileUi';

/**
 * Built once when the module loads and shared by both links to the contact form.
 */
const formUrl = webUrl(contactFormUrl);

/** Contact data and the common questions. Takes nothing. */
export function HelpScreen() {
  // Text that ends in a space before a link is written as a string expression, because JSX trims
  // spaces at a line's end and the words would run into the link. The address and the support
  // e-mail each appear twice from one constant, so both places agree. The hours come from two
  // separate settings, which need to be changed together.
  return (
    <ContentPage title="Help & Support" testID="help-screen">
      <Paragraph>Read the questions below for quick answers, or contact our support team if you need more help.</Paragraph>

      <Heading>Contact Us</Heading>
      <Section>
        <Paragraph>
          <ExternalLink url={formUrl}>Contact Form</ExternalLink>
        </Paragraph>
        <Paragraph>
          {'Email: '}
          <ExternalLink url={mailtoUrl(supportEmail)}>{supportEmail}</ExternalLink>
        </Paragraph>
        <Paragraph>{`Address: ${businessAddress}`}</Paragraph>
        <Paragraph>{`Business Hours: ${businessHours}`}</Paragraph>
      </Section>

      <Heading>Frequently Asked Questions</Heading>
      <Section>
        <Paragraph weight="medium">Q: How do I reset my password?</Paragraph>
        <Paragraph>A: Tap &quot;Forgot Password?&quot; on the sign-in screen and follow the link we e-mail you.</Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">Q: How can I contact support?</Paragraph>
        <Paragraph>
          {'A: E-mail us at '}
          <ExternalLink url={mailtoUrl(supportEmail)}>{supportEmail}</ExternalLink>
          {' or use our '}
          <ExternalLink url={formUrl}>contact form</ExternalLink>
          <Text>.</Text>
        </Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">Q: Where is Lorravane located?</Paragraph>
        <Paragraph>{`A: ${businessAddress}`}</Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">Q: What are your business hours?</Paragraph>
        <Paragraph>{`A: ${businessHoursLong}`}</Paragraph>
      </Section>
      <Section>
        <Paragraph weight="medium">Q: How do I make a booking?</Paragraph>
        <Paragraph>A: Use the app&apos;s booking feature: it guides you step by step, from the details of your loved one to the chapel and the summary.</Paragraph>
      </Section>

      <Heading>More Resources</Heading>
      <Paragraph>
        <ExternalLink url={telUrl(supportPhone)}>{`Call Support: ${supportPhone}`}</ExternalLink>
      </Paragraph>
    </ContentPage>
  );
}
