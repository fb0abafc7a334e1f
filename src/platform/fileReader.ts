import { File } from 'expo-file-system';

/** The whole local file at `uri` as raw Base64 text (no data-URL prefix). */
export async function readAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
