// Started by the storage test: begins a two-document commit and dies between the two writes.
import { DocumentEngine, openDatabase } from '../src/emulator/documents';

const engine = new DocumentEngine(openDatabase(process.argv[2]));
const upsert = (engine as unknown as { upsert: { run: (...args: unknown[]) => unknown } }).upsert;
const run = upsert.run.bind(upsert);
let calls = 0;
upsert.run = (...args: unknown[]) => {
  if (++calls === 2) process.kill(process.pid, 'SIGKILL');
  return run(...args);
};
engine.commit(
  ['app_info/a', 'app_info/b'].map((path) => ({
    kind: 'update' as const,
    path,
    fields: { n: { integerValue: '2' } },
    mask: [['n']],
    transforms: [],
  })),
);
