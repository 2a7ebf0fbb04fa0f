import { emulatorSettings, processorSettings } from '../settings';
import { createEmulator } from './create';

// `npm run emulator`: the local backend with demo data, until Ctrl-C.
async function main() {
  const settings = emulatorSettings();
  if (settings.jobs && !(settings.jobsIntervalSeconds > 0)) {
    throw new Error('PLEATER_EMULATOR_JOBS_INTERVAL_SECONDS must be a number of seconds above 0.');
  }
  const emulator = await createEmulator({
    ...settings,
    // A real processor account is used when its base address is set; otherwise the local stand-in.
    processorSettings: process.env.STRIPE_API_BASE ? processorSettings() : undefined,
    jobsIntervalMs: settings.jobs ? settings.jobsIntervalSeconds * 1000 : undefined,
  });
  const what = settings.standInsOnly ? 'Stand-ins' : 'Emulator';
  console.log(`${what} ready on ${emulator.url} (project demo-pleater, data ${settings.dataFile})`);
  if (settings.jobs) console.log(`Server jobs run every ${settings.jobsIntervalSeconds} s.`);
  const stop = () => {
    void emulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
