/** "active" is the foreground; the other two mean the app is not in the foreground. */
export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  /** The app's state right now. */
  current(): AppStateName;
  /** Reports every change; returns the function that stops the reports. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export function isForeground(state: AppStateName): boolean {
  return state === 'active';
}
