export const IMAGE_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export type ImageReadDeps = {
  readAsBase64: (uri: string) => Promise<string>;
  log: (...args: unknown[]) => void;
};

/** The photo at `uri` as a JPEG-labelled data URL, or null (logged) when it cannot be read. */
export async function convertImageToBase64(
  uri: string,
  { readAsBase64, log }: ImageReadDeps,
): Promise<string | null> {
  try {
    const base64 = await readAsBase64(uri);
    if (typeof base64 !== 'string') throw new Error('The photo could not be read as Base64');
    return IMAGE_DATA_URL_PREFIX + base64;
  } catch (error) {
    log('Image to base64 conversion error:', error);
    return null;
  }
}
