import * as Location from 'expo-location';

export type Position = { latitude: number; longitude: number };

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export async function locationPermission(): Promise<PermissionState> {
  const { status } = await Location.getForegroundPermissionsAsync();
  return status;
}

// "denied" can still be asked for again; "permanentlyDenied" only changes in the system settings.
// A permission never asked for counts as denied, as it can be asked for.
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export async function locationPermissionStatus(): Promise<PermissionStatus> {
  const { status, canAskAgain } = await Location.getForegroundPermissionsAsync();
  if (status === 'granted') return 'granted';
  if (status === 'denied' && !canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

export async function requestLocationPermission(): Promise<PermissionState> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status;
}

// On web expo-location hands these options to navigator.geolocation, which otherwise returns
// a cached fix or waits for ever; phones ignore them, so the same limit is also kept here.
const FIX_TIMEOUT_MS = 15000;
const freshFix = { maximumAge: 0, timeout: FIX_TIMEOUT_MS };

export async function currentPosition(accuracy: 'best' | 'low' = 'best'): Promise<Position> {
  const options = {
    accuracy: accuracy === 'best' ? Location.Accuracy.BestForNavigation : Location.Accuracy.Low,
    ...freshFix,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no position fix in time')), FIX_TIMEOUT_MS);
  });
  try {
    const { coords } = await Promise.race([Location.getCurrentPositionAsync(options), timeout]);
    return { latitude: coords.latitude, longitude: coords.longitude };
  } finally {
    clearTimeout(timer);
  }
}
