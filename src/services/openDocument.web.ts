/**
 * Opens a document's signed address in a new tab: the browser shows the PDF (with its own
 * download button) or downloads the calendar file. Where a new tab is refused, this page goes.
 */
export async function openDocument(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const opened = window.open(url, '_blank');
  if (opened === null) window.location.assign(url);
  else opened.opener = null;
  return true;
}
