import { Alert } from 'react-native';

/** A message with a title and one button that closes it. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}
