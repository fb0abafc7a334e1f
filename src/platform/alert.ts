import { Alert } from 'react-native';

/** A two-line alert: title and message, either of which may be absent. */
export function showAlert(title?: string, message?: string): void {
  Alert.alert(title ?? '', message);
}
