import { error, info, warn } from 'firebase-functions/logger';
import { onCloudFunctions } from './settings';

// The server's logs: the functions', the jobs' and the outside services' clients'. On Cloud
// Functions each is a structured entry through firebase-functions' logger (severity, message, and
// the fields of a plain object given last), which Cloud Logging files and filters by. Elsewhere
// that logger prints the entry as one JSON line, through the console it found when it was loaded:
// our emulator, the admin tool and the tests get the same words on the console instead, readable
// there and seen by a test that watches the console.

type Level = 'info' | 'warn' | 'error';

const structured = { info, warn, error };

function write(level: Level, message: string, detail: unknown[]) {
  if (onCloudFunctions()) structured[level](message, ...detail);
  else console[level](message, ...detail);
}

export const log = {
  info: (message: string, ...detail: unknown[]) => write('info', message, detail),
  warn: (message: string, ...detail: unknown[]) => write('warn', message, detail),
  error: (message: string, ...detail: unknown[]) => write('error', message, detail),
};
