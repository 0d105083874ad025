import type { assistantEn } from './assistant.en';

/** Filipino texts of assistant; terms from glossary.md. */
export const assistantFil: Record<keyof typeof assistantEn, string> = {
  'assistant.greeting':
    'Kumusta po! Ako si {name}, ang inyong maunawaing katuwang sa Lorravane. Narito po ako para tumulong sa inyo tungkol sa mga package ng serbisyo sa burol, mga tema, at anumang tanong ninyo tungkol sa aming mga serbisyo. Paano ko po kayo matutulungan ngayon?',
  'assistant.fallbackReply':
    'Paumanhin po, nagkakaproblema po ako sa pagsagot ngayon. Para sa agarang tulong, pakikontak po ang aming support team sa {supportEmail} o tumawag sa aming emergency hotline sa {hotlineVanity} ({hotlineNumber}).',
  'assistant.widgetFallbackReply':
    'Paumanhin po, nagkakaproblema po ako sa pagsagot ngayon. Para sa agarang tulong, pakikontak po ang aming support team sa {supportEmail} o tumawag sa aming emergency hotline sa {hotlineVanity}.',
  'assistant.chat.tooLong':
    'Masyado pong mahaba ang inyong mensahe ({length} na character). Pakipaikli po ito sa {max} na character o mas kaunti.',
  'assistant.widget.title': 'Gabay ng Lorravane',
  'assistant.widget.subtitle': 'Tulong na may malasakit, anumang oras',
  'assistant.widget.typing': 'Nagta-type ang {title}',
  'assistant.widget.open': 'Buksan ang {title}',
  'assistant.widget.close': 'Isara',
  'assistant.widget.message': 'Mensahe',
  'assistant.widget.messageHint': 'I-type ang inyong mensahe...',
  'assistant.widget.send': 'Ipadala',
};
