import type { AnswerOf, FoundBin } from '@pleater/common/contract';
import { parseArgs } from '../rules/args';
import { ANY_BIN, binRecord, guardedCodeCheck, BIN_INFO } from '../rules/bins';
import { requireCaller, type Handler } from '../rules/call';
import { RESTAURANTS } from '../rules/in_person_queue';
import type { DocData, QueryResult } from '../stores/store';

type Found = FoundBin;

const none: Found = { bin_id: null };

function found(id: string, data: DocData | null): Found {
  if (!data || id === '_bin_info') return none;
  return {
    bin_id: id,
    location: typeof data.location === 'string' ? data.location : '',
    count: typeof data.count === 'number' ? data.count : 0,
  };
}

const first = (results: QueryResult[]) => results.find((result) => result.path !== BIN_INFO);

/** The bin with a code, the bin standing at a drop-off place, or the bin of a pickup service. */
export const findBin: Handler<AnswerOf<'findBin'>> = async (caller, data, deps) => {
  const signedIn = requireCaller(caller);
  const query = parseArgs('findBin', data);

  if ('pin_code' in query) {
    const code = query.pin_code;
    const now = deps.now().getTime();
    // Looked up before the transaction, which then touches only the guess counters: customers
    // at one bin do not wait on each other, nor on the returns that raise its count.
    const bin = first(await deps.store.query('bins', ['pin_code'], '==', code));
    const outcome = await deps.store.runTransaction((tx) =>
      guardedCodeCheck(tx, { caller: signedIn, bin: ANY_BIN }, now, async () => ({
        matched: bin !== undefined,
        answer: bin ? found(bin.id, bin.data) : none,
      })),
    );
    if ('refused' in outcome) throw outcome.refused;
    return outcome.answer;
  }

  if ('location' in query) {
    const { location } = query;
    const record = binRecord(await deps.store.get(RESTAURANTS), location);
    if (record?.bin_available !== true) return none;
    const bin = first(await deps.store.query('bins', ['location'], '==', location));
    return bin ? found(bin.id, bin.data) : none;
  }

  const route = await deps.store.get(`routes/${query.route_id}`);
  const binNumber = route?.bin_number;
  if (typeof binNumber !== 'string' || binNumber === '' || binNumber.includes('/')) return none;
  return found(binNumber, await deps.store.get(`bins/${binNumber}`));
};
