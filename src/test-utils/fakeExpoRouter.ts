/**
 * expo-router for screen tests: the imperative router as jest.fns and the route parameters as a
 * jest.fn (no parameters unless a test gives some). Use it with
 *
 *   jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));
 *
 * `jest.clearAllMocks()` clears the calls; a test that sets route parameters sets them anew.
 */
export const router = {
  navigate: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => false),
};

export const useRouter = () => router;

export const useLocalSearchParams = jest.fn((): Record<string, string | string[]> => ({}));

/** Whether the screen is in front; a test that puts another one in front says so. */
export const useIsFocused = jest.fn(() => true);
