import { settings } from '../settings';

// Any answer from the check host means the device is online; a network error or no answer
// within the time limit means it is not.
export async function hasConnection(timeoutMs = 5000): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(settings.connectionCheckUrl, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
