// Sizes of a web export's scripts, and what the start scripts are made of, package by package,
// read from their source maps.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

export type Size = { raw: number; gzip: number };

export type BundleSizes = { start: Size; all: Size; startFiles: string[] };

const gzipSize = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;

// The start scripts are those the page itself names; every other script is a chunk loaded on demand.
export function startScripts(exportDir: string): string[] {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, ''));
}

export function allScripts(exportDir: string): string[] {
  const dir = path.join('_expo', 'static', 'js', 'web');
  return readdirSync(path.join(exportDir, dir))
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file));
}

function sizeOf(exportDir: string, files: string[]): Size {
  const size = { raw: 0, gzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(path.join(exportDir, file));
    size.raw += bytes.length;
    size.gzip += gzipSize(bytes);
  }
  return size;
}

export function bundleSizes(exportDir: string): BundleSizes {
  const startFiles = startScripts(exportDir);
  return { start: sizeOf(exportDir, startFiles), all: sizeOf(exportDir, allScripts(exportDir)), startFiles };
}

// "…/node_modules/@firebase/auth/dist/…" → "@firebase/auth"; the app's own files → "(app)".
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export type PackageShare = { name: string; raw: number; gzip: number };

/**
 * The code of the start scripts by package: each stretch of generated code belongs to the source
 * of the mapping that starts it. The gzip figure is each package's code compressed alone, so the
 * shares add up to a little more than the whole.
 */
export function startComposition(exportDir: string): PackageShare[] | undefined {
  const code = new Map<string, string[]>();
  for (const file of startScripts(exportDir)) {
    const mapFile = path.join(exportDir, file + '.map');
    if (!existsSync(mapFile)) return undefined;
    const lines = readFileSync(path.join(exportDir, file), 'utf8').split('\n');
    const map = new TraceMap(readFileSync(mapFile, 'utf8'));
    let last: { line: number; column: number; name: string } | undefined;
    const take = (toLine: number, toColumn: number) => {
      if (!last) return;
      const parts = code.get(last.name) ?? [];
      for (let line = last.line; line <= toLine && line < lines.length; line++) {
        const from = line === last.line ? last.column : 0;
        const to = line === toLine ? toColumn : lines[line].length;
        parts.push(lines[line].slice(from, to));
      }
      code.set(last.name, parts);
    };
    eachMapping(map, (mapping) => {
      const line = mapping.generatedLine - 1;
      take(line, mapping.generatedColumn);
      last = {
        line,
        column: mapping.generatedColumn,
        name: mapping.source ? packageOf(mapping.source) : '(bundler)',
      };
    });
    take(lines.length - 1, lines[lines.length - 1].length);
  }
  return [...code]
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSize(text) };
    })
    .sort((a, b) => b.raw - a.raw);
}
