import type { AnswerOf } from '@pleater/common/contract';
import { randomUUID } from 'node:crypto';
import { CallError, type Deps, type Handler } from '../../rules/call';
import { parseArgs, refuse } from '../../rules/args';
import { BIN_INFO } from '../../rules/bins';
import { findRecord, RESTAURANTS } from '../../rules/in_person_queue';
import { opsChange, requireOpsClaim } from '../../rules/ops';
import type { StoreTransaction } from '../../stores/store';

// Bins: their codes, their counts since they were last emptied, and the collections that empty them.

export const BIN_COLLECTIONS = 'bin_collections';

// Codes are printed on the bins and typed by customers: no 0/o, 1/l/i to mix up.
export const CODE_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';
const CODE_DRAWS = 50;

/** A code no other bin has, checked in the transaction that stores it. */
async function freshCode(tx: StoreTransaction, deps: Deps): Promise<string> {
  const random = deps.random ?? Math.random;
  for (let draw = 0; draw < CODE_DRAWS; draw++) {
    const code = Array.from(
      { length: 3 },
      () => CODE_LETTERS[Math.floor(random() * CODE_LETTERS.length)],
    ).join('');
    if ((await tx.query('bins', ['pin_code'], '==', code)).length === 0) return code;
  }
  throw new CallError('resource-exhausted', 'No free bin code was found; try again.');
}

async function requireBin(tx: StoreTransaction, id: string) {
  const bin = await tx.get(`bins/${id}`);
  if (!bin) throw new CallError('not-found', `bin_id ${JSON.stringify(id)} names no bin.`);
  return bin;
}

/** A new bin at a place of the restaurants document or for a pickup service, with a fresh code. */
export const opsAddBin: Handler<AnswerOf<'opsAddBin'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { bin_id: id, location } = parseArgs('opsAddBin', data);
  return opsChange(caller, deps, 'add bin', async (tx) => {
    const place = findRecord(await tx.get(RESTAURANTS), location);
    if (!place && !(await tx.get(`routes/${location}`)))
      refuse('location', 'must name a place or a pickup service.');
    if (await tx.get(`bins/${id}`))
      throw new CallError('already-exists', `bin_id ${id} is taken by another bin.`);
    const bin = { location, pin_code: await freshCode(tx, deps), count: 0 };
    tx.create(`bins/${id}`, bin);
    return { target: `bins/${id}`, before: null, after: bin, answer: { bin_id: id, ...bin } };
  });
};

/** Replaces a bin's code with a fresh one (the old sticker stops working). */
export const opsNewBinCode: Handler<AnswerOf<'opsNewBinCode'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const id = parseArgs('opsNewBinCode', data).bin_id;
  return opsChange(caller, deps, 'new bin code', async (tx) => {
    const bin = await requireBin(tx, id);
    const code = await freshCode(tx, deps);
    tx.update(`bins/${id}`, [{ path: ['pin_code'], value: code }]);
    return {
      target: `bins/${id}`,
      before: { pin_code: bin.pin_code ?? null },
      after: { pin_code: code },
      answer: { bin_id: id, pin_code: code },
    };
  });
};

/**
 * Records a collection and lowers the count by what was collected, by an increment, so a return
 * that lands after the console read the count stays counted.
 */
export const opsEmptyBin: Handler<AnswerOf<'opsEmptyBin'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const { bin_id: id, collected } = parseArgs('opsEmptyBin', data);
  return opsChange(caller, deps, 'empty bin', async (tx, who) => {
    const bin = await requireBin(tx, id);
    const count = typeof bin.count === 'number' ? bin.count : 0;
    if (collected > count) refuse('collected', `must be at most the bin's count, ${count}.`);
    const now = deps.now();
    const collection = `${BIN_COLLECTIONS}/${randomUUID()}`;
    tx.create(collection, {
      bin: id,
      location: bin.location ?? null,
      collected,
      count_before: count,
      by: who.uid,
      by_email: who.email,
      at: now,
    });
    tx.update(`bins/${id}`, [{ path: ['count'], increment: -collected }]);
    return {
      target: `bins/${id}`,
      before: { count },
      after: { count: count - collected, collection },
      answer: { bin_id: id, collected, count: count - collected },
    };
  });
};

/** The largest distance in metres at which a customer's position proves presence at a bin. */
export const opsSetBinInfo: Handler<AnswerOf<'opsSetBinInfo'>> = (caller, data, deps) => {
  requireOpsClaim(caller);
  const distance = parseArgs('opsSetBinInfo', data).max_user_distance;
  return opsChange(caller, deps, 'edit bin distance', async (tx) => {
    const info = await tx.get(BIN_INFO);
    tx.set(BIN_INFO, { ...info, max_user_distance: distance });
    return {
      target: BIN_INFO,
      before: { max_user_distance: info?.max_user_distance ?? null },
      after: { max_user_distance: distance },
      answer: { max_user_distance: distance },
    };
  });
};
