/** Opens a web page in a new browser tab that has no handle back to this one. */
export async function openInBrowser(url: string): Promise<void> {
  // expo-web-browser opens a sized popup window on the web; a new tab is what a link does.
  window.open(url, '_blank', 'noopener,noreferrer');
}
