/** A two-line alert: title and message, either of which may be absent. */
export function showAlert(title?: string, message?: string): void {
  // react-native-web's Alert draws nothing, so the browser's own dialog carries both lines.
  const body = [title, message].filter((line): line is string => !!line).join('\n\n');
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(body);
}
