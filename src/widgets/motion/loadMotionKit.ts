/* eslint-disable @typescript-eslint/no-require-imports -- each part on its first use */
export type MotionKit = typeof import('./motionKit');
type SheetKit = typeof import('./sheetKit');
type SwipeKit = typeof import('./swipeKit');

/**
 * Android carries the kit in its one bundle: it is there at once, each part required on its
 * first use (the sheet does not need the rows' parts, nor they the sheet's).
 */
const kit: MotionKit = {
  get BottomSheet() {
    return (require('./sheetKit') as SheetKit).BottomSheet;
  },
  get BottomSheetFooter() {
    return (require('./sheetKit') as SheetKit).BottomSheetFooter;
  },
  get BottomSheetScrollView() {
    return (require('./sheetKit') as SheetKit).BottomSheetScrollView;
  },
  get ReanimatedSwipeable() {
    return (require('./swipeKit') as SwipeKit).ReanimatedSwipeable;
  },
  get RectButton() {
    return (require('./swipeKit') as SwipeKit).RectButton;
  },
};

export function loadedMotionKit(): MotionKit | null {
  return kit;
}

export function loadMotionKit(): Promise<MotionKit> {
  return Promise.resolve(kit);
}
