import * as Linking from 'expo-linking';

/** Opens a checkout page in the external browser; false when the platform cannot open it. */
export async function openCheckout(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
