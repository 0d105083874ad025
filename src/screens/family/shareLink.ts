import * as Linking from 'expo-linking';
import { Platform, Share } from 'react-native';
import { invitationAddress } from './familyRules';

// Handing an invitation link to the family: the phone's share sheet; on the web the Web Share
// API where the browser has it, else the clipboard. Where neither works the screen shows the link.

export type ShareOutcome = 'shared' | 'copied' | 'show';

/** The address a link invitation opens: the web build's own on the web, the app's link on a phone. */
export function invitationAddressHere(token: string): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) return invitationAddress(window.location.origin, token);
  return Linking.createURL('login', { queryParams: { invitation: token } });
}

type WebNavigator = { share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>; clipboard?: { writeText(text: string): Promise<void> } };

export async function shareInvitation(text: string, address: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    try {
      await Share.share({ message: text });
      return 'shared';
    } catch {
      return 'show';
    }
  }
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebNavigator;
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Lorravane', text, url: address });
      return 'shared';
    } catch {
      // dismissed or not allowed here: fall through to the clipboard
    }
  }
  if (nav.clipboard) {
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'show';
    }
  }
  return 'show';
}
