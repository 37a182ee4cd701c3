import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
} from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  timeoutMs?: number;
  maximumAgeMs?: number;
}

// The run's one answer to the permission question, shared by every caller: the map, the
// advertisement check and the usage events ask at the same moment at start-up, and a user who
// said no is not asked again until the next start. A request that failed is asked again.
let permission: Promise<boolean> | null = null;

/** Asks for the foreground location permission once per run; true when granted. */
export function requestPositionPermission(): Promise<boolean> {
  permission ??= requestForegroundPermissionsAsync().then(
    ({ status }) => status === 'granted',
    (error: unknown) => {
      permission = null;
      throw error;
    },
  );
  return permission;
}

function withTimeout<T>(promise: Promise<T>, ms: number | undefined): Promise<T> {
  if (!ms) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One position fix. Rejects when permission is missing, the service fails or no fix arrives in
 * time; a last known position younger than `maximumAgeMs` is used instead of a new fix.
 */
export async function getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
  if (!(await requestPositionPermission())) throw new Error('Location permission not granted');
  if (options.maximumAgeMs) {
    const last = await getLastKnownPositionAsync({ maxAge: options.maximumAgeMs });
    if (last) return toPosition(last);
  }
  const fix = await withTimeout(
    getCurrentPositionAsync({
      accuracy: options.highAccuracy ? Accuracy.Highest : Accuracy.Balanced,
    }),
    options.timeoutMs,
  );
  return toPosition(fix);
}

/** Follows the position; returns the function that stops the watch. */
export async function watchPosition(
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
): Promise<() => void> {
  if (!(await requestPositionPermission())) throw new Error('Location permission not granted');
  const subscription = await watchPositionAsync(
    { accuracy: Accuracy.High, distanceInterval: 5 },
    (fix) => onPosition(toPosition(fix)),
    (reason) => onError(new Error(String(reason))),
  );
  return () => subscription.remove();
}

function toPosition(fix: LocationObject): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: fix.coords.accuracy,
  };
}
