import { CallError } from './call';

// What the console's callables refuse after reading the store: the argument's own rules are in
// the contract's schemas. Every refusal names the field, so the person at the console knows what to mend.

export const refuse = (field: string, why: string): never => {
  throw new CallError('invalid-argument', `${field} ${why}`);
};
