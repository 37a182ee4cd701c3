// The palette is light: a phone in dark mode must not turn the app's white fields dark or their
// typed text light. Expo applies the app config's choice on Android through expo-system-ui.
const appJson = require('../../app.json') as { expo: { userInterfaceStyle?: string } };
const pkg = require('../../package.json') as { dependencies: Record<string, string> };

test('the app keeps its light look whatever the phone is set to', () => {
  expect(appJson.expo.userInterfaceStyle).toBe('light');
  expect(pkg.dependencies).toHaveProperty('expo-system-ui');
});
