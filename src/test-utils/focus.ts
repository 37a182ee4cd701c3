import { TextInput } from 'react-native';

/**
 * The accessibility labels of the text fields that were focused, in order. The test renderer's
 * text fields share one mocked focus(), so its calls tell which field it was; clears with
 * `jest.clearAllMocks()`.
 */
export function focusedFieldLabels(): (string | undefined)[] {
  const focus = jest.mocked(TextInput.prototype.focus);
  return focus.mock.contexts.map((input) => (input as TextInput).props.accessibilityLabel);
}
