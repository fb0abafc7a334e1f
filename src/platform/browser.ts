import * as WebBrowser from 'expo-web-browser';

/** Opens a web page in the system's in-app browser. */
export async function openInBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
