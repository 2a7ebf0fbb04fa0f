import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

// The deployed functions have no workspace to find `@pleater/common` in: after `tsc`, the contract
// they share with the clients is compiled into lib/contract, and the built code loads it from
// there by a relative path.

const SERVER = __dirname;
const LIB = join(SERVER, 'lib');
const CONTRACT_SOURCE = join(SERVER, '..', 'common', 'contract');
const CONTRACT_LIB = join(LIB, 'contract');
const PACKAGE = '@pleater/common/contract';

/** The built file's text with every load of the contract by package name made relative to `from`. */
export function linkContract(code: string, from: string, contractDir: string): string {
  let base = relative(dirname(from), contractDir).split('\\').join('/');
  if (!base.startsWith('.')) base = `./${base}`;
  return code.replace(
    /require\("@pleater\/common\/contract(\/[A-Za-z0-9_]+)?"\)/g,
    (_, sub: string | undefined) => `require("${base}${sub ?? ''}")`,
  );
}

function compileContract() {
  rmSync(CONTRACT_LIB, { recursive: true, force: true });
  mkdirSync(CONTRACT_LIB, { recursive: true });
  for (const file of readdirSync(CONTRACT_SOURCE).filter((name) => name.endsWith('.ts'))) {
    const { outputText } = ts.transpileModule(readFileSync(join(CONTRACT_SOURCE, file), 'utf8'), {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
      fileName: file,
    });
    writeFileSync(join(CONTRACT_LIB, file.replace(/\.ts$/, '.js')), outputText);
  }
}

function main() {
  compileContract();
  const built = (readdirSync(LIB, { recursive: true }) as string[])
    .map((file) => join(LIB, file))
    .filter((file) => file.endsWith('.js') && !file.startsWith(CONTRACT_LIB));
  for (const file of built) {
    const code = readFileSync(file, 'utf8');
    const linked = linkContract(code, file, CONTRACT_LIB);
    if (linked !== code) writeFileSync(file, linked);
    if (linked.includes(`require("${PACKAGE}`)) throw new Error(`${file} still loads ${PACKAGE}.`);
  }
}

if (require.main === module) main();
