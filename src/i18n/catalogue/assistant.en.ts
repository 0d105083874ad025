/** English texts of assistant. The assistant: greeting, fallback replies, its language line. */
export const assistantEn = {
  'assistant.greeting':
    "Hi, I'm {name} – your compassionate Lorravane assistant! I'm here to help you with funeral service packages, themes, and any questions about our services. How can I assist you today?",
  'assistant.fallbackReply':
    "I apologize, but I'm having trouble responding right now. Please contact our support team at {supportEmail} or call our emergency hotline at {hotlineVanity} ({hotlineNumber}) for immediate assistance.",
  'assistant.widgetFallbackReply':
    "I apologize, but I'm having trouble responding right now. Please contact our support team at {supportEmail} or call our emergency hotline at {hotlineVanity} for immediate assistance.",
  'assistant.chat.tooLong': 'Your message is too long ({length} characters). Please keep it to {max} characters or fewer.',
  'assistant.widget.title': 'Lorravane Guide',
  'assistant.widget.subtitle': 'Compassionate support, always',
  'assistant.widget.typing': '{title} is typing',
  'assistant.widget.open': 'Open the {title}',
  'assistant.widget.close': 'Close',
  'assistant.widget.message': 'Message',
  'assistant.widget.messageHint': 'Type your message...',
  'assistant.widget.send': 'Send',
} as const;
