/*
 * Checks that `showAlert` hands its title, message and a single OK button to React Native's
 * `Alert.alert`, replaced here by a spy that shows nothing.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('the Android alert', () => {
  it('shows the title, the message and one button that closes it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Hinweis', 'Im Moment bist du nicht mit dem Internet verbunden.');
    expect(alert).toHaveBeenCalledWith(
      'Hinweis',
      'Im Moment bist du nicht mit dem Internet verbunden.',
      [{ text: 'OK' }],
    );
    alert.mockRestore();
  });
});
