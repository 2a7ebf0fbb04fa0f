// Browsers give a position only to a secure page (HTTPS, localhost): one opened by a plain-HTTP
// LAN address never gets one, so asking and waiting for it helps nobody. The apps are no pages.
export function positionCanCome(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}
