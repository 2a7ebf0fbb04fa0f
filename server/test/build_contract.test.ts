import { describe, expect, it } from 'vitest';
import { linkContract } from '../build_contract';

// The deployed functions load the contract from lib/contract, never by the workspace's package name.

describe('linking the built code to its copy of the contract', () => {
  it.each([
    ['/s/lib/index.js', 'require("@pleater/common/contract")', 'require("./contract")'],
    [
      '/s/lib/functions/rules/args.js',
      'require("@pleater/common/contract/callables")',
      'require("../../contract/callables")',
    ],
  ])('makes the load in %s relative', (file, code, linked) => {
    expect(linkContract(`const a = ${code}; const b = require("zod/mini");`, file, '/s/lib/contract')).toBe(
      `const a = ${linked}; const b = require("zod/mini");`,
    );
  });

  it('leaves other packages of the workspace alone', () => {
    const code = 'require("@pleater/common/firebase"); require("@pleater/common/contractual")';
    expect(linkContract(code, '/s/lib/index.js', '/s/lib/contract')).toBe(code);
  });
});
