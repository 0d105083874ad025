import * as Linking from 'expo-linking';

/**
 * Opens a document's signed address with the phone's own viewer (the browser hands PDFs and
 * calendar files to the app that reads them); false when the platform cannot open it.
 */
export async function openDocument(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
