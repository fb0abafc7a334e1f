import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

/** Shows the app-tracking prompt where the platform has one; gives the answer's status. */
export async function askTrackingPermission(): Promise<string> {
  const { status } = await requestTrackingPermissionsAsync();
  return status;
}
