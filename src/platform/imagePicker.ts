import * as ImagePicker from 'expo-image-picker';

/** Asks for photo-library access; the device decides whether the user is asked. */
export async function requestPhotoLibraryPermission(): Promise<boolean> {
  const { granted } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return granted;
}

/** What was picked is not a picture the app can read: the user has to choose another file. */
export class NotAPhotoError extends Error {
  constructor() {
    super('The chosen file is not an image that can be read');
    this.name = 'NotAPhotoError';
  }
}

/**
 * Opens the photo-library picker with a 4:3 crop; gives the picked photo's local address, or null
 * when the user cancels. Throws when what was picked cannot be read as an image.
 */
export async function pickPhoto(): Promise<string | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 1,
    });
  } catch (error) {
    // The browser's picker refuses a file that is neither image nor video (a text file, say).
    if (error instanceof Error && /unsupported file type/i.test(error.message)) {
      throw new NotAPhotoError();
    }
    throw error;
  }
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  // The browser picker hands over any file it was given; one it could not decode has no size.
  if (asset.type === 'video' || (asset.width === 0 && asset.height === 0)) {
    throw new NotAPhotoError();
  }
  return asset.uri;
}
