/** A browser has no app-tracking prompt: the answer comes at once, as on Android. */
export async function askTrackingPermission(): Promise<string> {
  return 'granted';
}
