/** The screen as a till's scanner needs it: kept on and, where the platform allows, bright. */
export interface TillScreenAdapter {
  /** Keeps the screen on and at full brightness. Never throws. */
  brightenForTill(): Promise<void>;
  /** Gives the screen back its own timeout and brightness. Never throws. */
  restoreAfterTill(): Promise<void>;
}
