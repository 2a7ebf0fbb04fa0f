import type { Double, StoreValue } from '../functions/stores/store';
import { CommitError, type DocumentEngine } from './documents';
import { toFields } from './sqlite_store';

/** A document of the demo data, which the entry points hand in (the emulator has none of its own). */
export type DemoDocument = { path: string; data: { [key: string]: StoreValue | Double } };

/**
 * Writes the demo documents that are missing and keeps the stored ones (bin counts, lines, an
 * operator's edits); with `overwrite`, writes every one over what is stored. Answers the paths written.
 */
export function writeDemoData(
  engine: DocumentEngine,
  documents: () => DemoDocument[],
  { overwrite = false } = {},
): string[] {
  for (;;) {
    const missing = documents().filter(({ path }) => overwrite || engine.get(path) === null);
    if (missing.length === 0) return [];
    try {
      engine.commit(
        missing.map(({ path, data }) => ({
          kind: 'update',
          path,
          fields: toFields(data),
          transforms: [],
          // Another process (the emulator beside the admin tool) may write one in the meantime.
          ...(overwrite ? {} : { precondition: { exists: false } }),
        })),
      );
      return missing.map(({ path }) => path);
    } catch (error) {
      if (!(error instanceof CommitError && error.code === 'already-exists')) throw error;
    }
  }
}
