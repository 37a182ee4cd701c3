/** Colours that carry a role across the app. */
export const palette = {
  /** Busy indicator, offline banner, delete buttons, promotion bells, teaser ticks, FAVORITEN tab. */
  accentRed: '#EF5456',
  /** Buttons of dialogs and forms, the show-on-map action, the LISTE tab. */
  actionBlue: '#329BFF',
  /** Home and back icons of stack headers, the PROFIL tab. */
  headerBlue: '#4C64FF',
  /** Big headings of teasers and dialogs. */
  titleBlue: '#518ac8',
  /** The share action behind a favourites row. */
  shareGreen: '#3cdf77',
  /** Row texts of the card and promotion lists. */
  textGrey: '#4a4a4a',
  /** The dim layer behind dialogs and teasers: black at a quarter opacity. */
  backdrop: '#00000040',
  /** Thin separators (0.5 wide) between rows and sections. */
  ruleGrey: '#cfcfcf',
  ruleGreyLight: '#e3e3e3',
  white: '#fff',
  black: '#000',
} as const;

/** The brand gradient's stops, left to right, evenly spread. */
export const brandGradientColors = [
  '#eb8672',
  '#ef5456',
  '#e93699',
  '#492fad',
  '#4C64FF',
  '#329BFF',
  '#17C8FF',
  '#1ef2fd',
] as const;
