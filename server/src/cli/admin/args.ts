import { parseArgs } from 'node:util';

export type ReadArgs = {
  /** The words in order: the positional ones, and every other option as it was written. */
  words: string[];
  /** The named options given: a value option's value, `true` for a switch. */
  flags: Record<string, string | true>;
  /** A value option given last, without its value. */
  missing?: string;
};

/**
 * A command line read with `parseArgs`: the value options and switches named, spelled out in full
 * (`--password <password>`, the value the next word whatever it is); `--password=…`, `-x` and `--` are
 * words like any other, for the command to refuse.
 */
export function readArgs(args: string[], values: string[], switches: string[] = []): ReadArgs {
  const options = Object.fromEntries([
    ...values.map((name) => [name, { type: 'string' as const }]),
    ...switches.map((name) => [name, { type: 'boolean' as const }]),
  ]);
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  const read: ReadArgs = { words: [], flags: {} };
  // A group of short options (`-ab`) is one token a letter, all at the index of their word.
  const seen = new Set<number>();
  for (const token of tokens) {
    if (seen.has(token.index)) continue;
    seen.add(token.index);
    const word = args[token.index];
    if (token.kind !== 'option' || word !== `--${token.name}` || !Object.hasOwn(options, token.name)) {
      read.words.push(word);
    } else if (token.value === undefined && values.includes(token.name)) read.missing = token.name;
    else read.flags[token.name] = token.value ?? true;
  }
  return read;
}
