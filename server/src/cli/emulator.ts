import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { seedDocuments } from '../../seed';
import { emulatorSettings, isLoopbackOnly, processorSettings } from '../settings';
import { backupsFolder } from '../emulator/backups';
import { createEmulator } from '../emulator/create';
import { DataFileHeld } from '../emulator/data_lock';

// `npm run emulator`: the local backend with demo data, until Ctrl-C.

/** What the operator is told in one line, without a stack. */
class Refusal extends Error {}

/**
 * The token with full access. `owner` is only for an emulator this machine alone reaches: on the
 * local network an unset one is made here and printed once, and `owner` is refused.
 */
function adminTokenFor(host: string, given: string): { token: string; made: boolean } {
  if (isLoopbackOnly(host)) return { token: given || 'owner', made: false };
  if (given === 'owner') {
    throw new Refusal(
      'PLEATER_EMULATOR_ADMIN_TOKEN is the default "owner", which every device on the network could use: set another, or leave it unset to have one made.',
    );
  }
  return given ? { token: given, made: false } : { token: randomBytes(18).toString('base64url'), made: true };
}

async function main() {
  const settings = emulatorSettings();
  if (settings.jobs && !(settings.jobsIntervalSeconds > 0)) {
    throw new Error('PLEATER_EMULATOR_JOBS_INTERVAL_SECONDS must be a number of seconds above 0.');
  }
  const admin = adminTokenFor(settings.host, settings.adminToken);
  const emulator = await createEmulator({
    ...settings,
    adminToken: admin.token,
    demoData: seedDocuments,
    // A real processor account is used when its base address is set; otherwise the local stand-in.
    processorSettings: process.env.STRIPE_API_BASE ? processorSettings() : undefined,
    jobsIntervalMs: settings.jobs ? settings.jobsIntervalSeconds * 1000 : undefined,
    backups: settings.backups && !settings.standInsOnly ? {} : undefined,
  }).catch((error: NodeJS.ErrnoException) => {
    if (error instanceof DataFileHeld) throw new Refusal(error.message);
    if (error.code === 'EADDRINUSE') {
      throw new Refusal(`port ${settings.port} is in use — is \`npm start\` running?`);
    }
    if (error.code === 'EADDRNOTAVAIL') {
      throw new Refusal(`${settings.host} is not an address of this machine: name one of its own.`);
    }
    throw error;
  });
  // Before the ready line: whoever reads it may stop us at once, and must find the lock released.
  const stop = () => {
    void emulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const what = settings.standInsOnly ? 'Stand-ins' : 'Emulator';
  const where = isLoopbackOnly(settings.host)
    ? emulator.url
    : `${emulator.url}, and on the local network at http://${settings.publicHost}:${emulator.port}`;
  const data = settings.dataFile === ':memory:' ? settings.dataFile : resolve(settings.dataFile);
  console.log(`${what} ready on ${where} (project demo-pleater, data ${data})`);
  if (admin.made) console.log(`Admin token (shown this once): ${admin.token}`);
  if (settings.jobs) console.log(`Server jobs run every ${settings.jobsIntervalSeconds} s.`);
  if (settings.backups && !settings.standInsOnly && settings.dataFile !== ':memory:')
    console.log(`Backups hourly in ${resolve(backupsFolder(settings.dataFile))}.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Refusal ? error.message : error);
  process.exit(1);
});
