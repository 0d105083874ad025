// The assistant's English texts that quote this installation's contact data (the app asks for
// them in the customer's language when it asks: generateAIResponse, WrenlyChatbot).
import { hotlineNumber, hotlineVanity, promptHotline, supportEmail } from '../../backend/settings';
import { fallbackReply, systemPrompt, widgetFallbackReply, type ContactDetails } from './assistantPrompt';

export const CONTACT: ContactDetails = { supportEmail, promptHotline, hotlineVanity, hotlineNumber };

export const SYSTEM_PROMPT = systemPrompt(CONTACT);

export const FALLBACK_REPLY = fallbackReply(CONTACT);

export const WIDGET_FALLBACK_REPLY = widgetFallbackReply(CONTACT);
