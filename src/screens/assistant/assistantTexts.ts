// The assistant's texts that quote this installation's contact data.
import { hotlineNumber, hotlineVanity, promptHotline, supportEmail } from '../../backend/settings';
import { fallbackReply, systemPrompt, widgetFallbackReply, type ContactDetails } from './assistantPrompt';

export const CONTACT: ContactDetails = { supportEmail, promptHotline, hotlineVanity, hotlineNumber };

export const SYSTEM_PROMPT = systemPrompt(CONTACT);

export const FALLBACK_REPLY = fallbackReply(CONTACT);

export const WIDGET_FALLBACK_REPLY = widgetFallbackReply(CONTACT);
