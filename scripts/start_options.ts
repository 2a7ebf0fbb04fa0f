// What `npm start` serves and how it is asked to, apart from the start itself so that tests read it.
export const usage = `npm start [-- options]
  (none)               this machine only (127.0.0.1 / localhost), with the development servers
  --lan [address]      also the phones and tablets on the local network: the apps reach the emulator
                       at the machine's LAN address, the one given (the emulator and the pilot's web
                       server then listen on it alone) or that of the default route's interface
  --production         the apps' web builds (made again only when their sources changed) from a
                       small web server instead of the development servers; npm run pilot is
                       npm start -- --production --lan
  --open               open the apps in the desktop's browser once they answer
  --suite              Google's Local Emulator Suite running the built functions (as deployed, on
                       Node 24) instead of the emulator, with the demo data; this machine only, with
                       the development servers; needs Java 21 or newer and Google's emulators
Ports: PLEATER_EMULATOR_PORT (9400) and each app's own setting below.`;

/** The web apps served beside the emulator: one line each. */
export const webApps = [
  { name: 'app', dir: 'app', portSetting: 'PLEATER_APP_PORT', port: 8081 },
  { name: 'counter', dir: 'counter', portSetting: 'PLEATER_COUNTER_PORT', port: 8082 },
  { name: 'ops', dir: 'ops', portSetting: 'PLEATER_OPS_PORT', port: 8083 },
];

export type StartOptions = { lan: string; production: boolean; open: boolean; suite: boolean };

/** `lan` is '' for this machine only, 'auto' to choose the address, or the address given. */
export function parseStartArguments(args: string[]): StartOptions | 'help' | { refused: string } {
  const options: StartOptions = { lan: '', production: false, open: false, suite: false };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === '--lan') {
      const next = args[index + 1];
      options.lan = next !== undefined && !next.startsWith('-') ? next : 'auto';
      if (options.lan !== 'auto') index++;
    } else if (arg === '--production') options.production = true;
    else if (arg === '--open') options.open = true;
    else if (arg === '--suite') options.suite = true;
    else if (arg === '-h' || arg === '--help') return 'help';
    else return { refused: `Unknown argument ${arg}` };
  }
  // The suite's emulators listen on loopback, and its hosts are known only once it is up.
  if (options.suite && (options.lan || options.production))
    return { refused: '--suite serves this machine only, with the development servers' };
  return options;
}

// What Expo prints when the machine has no internet, which the operator can do nothing about and
// the pilot does not need: said once in one line instead.
const offlineNoise = [
  /Networking has been disabled/,
  /Unable to reach well-known versions endpoint/,
  /Dependency validation is unreliable in offline-mode/,
  /Failed to download the latest version of React Native DevTools/,
];

export function isOfflineNoise(line: string): boolean {
  return offlineNoise.some((pattern) => pattern.test(line));
}
