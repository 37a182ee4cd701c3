/** The app's two palettes, chosen by the phone's colour scheme. */
export const Colors = {
  light: {
    text: '#11181C',
    background: '#fff',
    tint: 'black',
    icon: '#687076',
    tabIconDefault: '#687076',
    tabIconSelected: 'black',
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    tint: '#fff',
    icon: '#9BA1A6',
    tabIconDefault: '#9BA1A6',
    tabIconSelected: '#fff',
  },
} as const;

export type ColorSchemeName = keyof typeof Colors;
export type ThemeColors = (typeof Colors)[ColorSchemeName];

/** The palette for a reported colour scheme; anything but "dark" (none, "unspecified") is light. */
export function colorsFor(scheme: string | null | undefined): ThemeColors {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}
