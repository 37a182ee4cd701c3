/**
 * The moving parts that need react-native-reanimated: the card's sliding sheet and the
 * favourites' sliding rows. On the web they come as one chunk, loaded when a card or the
 * FAVORITEN list first needs them (loadMotionKit), so the first screen does without.
 */
export * from './sheetKit';
export * from './swipeKit';
