// The hot-document report: which documents a load wrote most, in writes per second, and a model of
// a city at lunch giving the hottest document's expected rate against Firestore's guidance of
// about one sustained write per second to one document.
import { ADMIN_TOKEN } from '../server/test/sdk_harness';

export const GUIDANCE_WRITES_PER_S = 1;
const SHOWN = 8;

const countsUrl = (url: string) => `${url}/emulator/v1/projects/demo-pleater/writeCounts`;

async function admin(url: string, method: 'DELETE' | 'GET'): Promise<unknown> {
  const response = await fetch(countsUrl(url), {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  if (!response.ok) throw new Error(`writeCounts ${method} failed: ${response.status}`);
  return response.json();
}

/** Starts counting the emulator's writes per document; the answer stops and reads the count. */
export async function countWrites(url: string): Promise<() => Promise<WriteCount>> {
  await admin(url, 'DELETE');
  return async () => (await admin(url, 'GET')) as WriteCount;
}

export type WriteCount = { seconds: number; writes: Record<string, number> };

// Ids stand for one kind of document: "users/{id}" counts every customer as one row of kinds.
const kindOf = (path: string) => path.replace(/\/[^/]+$/, '/{id}');

/** Kinds keyed by the customer's uid: only that customer's own actions write one. */
const OWN_KINDS = [
  'users',
  'in_person_lines',
  'line_checkouts',
  'top_up_claims',
  'dispute_texts',
  'bin_code_misses',
].map((collection) => `${collection}/{id}`);

export function hotDocumentReport({ seconds, writes }: WriteCount, load: string): string[] {
  const rows = Object.entries(writes).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, n]) => sum + n, 0);
  const rate = (n: number) => (n / seconds).toFixed(2);
  const lines = [
    `hot documents under ${load}: ${total} writes to ${rows.length} documents in ${seconds.toFixed(1)} s; ` +
      `most written:`,
    ...rows.slice(0, SHOWN).map(([path, n]) => `  ${path}: ${n} writes, ${rate(n)}/s`),
  ];
  const kinds = new Map<string, { docs: number; top: number }>();
  for (const [path, n] of rows) {
    const kind = kinds.get(kindOf(path)) ?? { docs: 0, top: 0 };
    kinds.set(kindOf(path), { docs: kind.docs + 1, top: Math.max(kind.top, n) });
  }
  const shared = rows.find(([path]) => !OWN_KINDS.includes(kindOf(path)));
  lines.push(
    shared
      ? `  hottest document not of one customer: ${shared[0]}, ${rate(shared[1])}/s`
      : '  every document written was one customer’s own (users, line, claims by uid)',
  );
  lines.push(
    `  by kind: ${[...kinds]
      .map(([kind, { docs, top }]) => `${kind} ${docs} docs, top ${rate(top)}/s`)
      .join('; ')}`,
  );
  return lines;
}

// A city at lunch. Every figure here is an assumption, printed with the result.
export const CITY = {
  restaurants: 300,
  customers: 30_000,
  /** Share of all customers who borrow in the lunch hour, and of that hour's visits in its busiest quarter. */
  lunchShare: 0.2,
  peakQuarterShare: 0.4,
  /** The busiest restaurant (and its one bin) sees this many times its even share. */
  busiestFactor: 10,
  /** Per visit: a join, a checkout, a return into the restaurant's bin; some leave or top up. */
  leavesPerVisit: 0.2,
  topUpsPerVisit: 0.3,
  /** How long a customer stands in line with the checkout tab open, and how often it asks. */
  minutesInLine: 4,
  lineAskS: 3,
  /** Wrong codes under attack never write a bin's storm counter more than its cap per window. */
  stormWritesPerWindow: 50,
  stormWindowS: 600,
};

type Rate = { document: string; perS: number; why: string };

/** Expected writes per second of each kind of document at the peak, hottest first. */
export function cityModel(city = CITY): Rate[] {
  const visitsPerS = (city.customers * city.lunchShare * city.peakQuarterShare) / 900;
  const busiest = (visitsPerS * city.busiestFactor) / city.restaurants;
  // One customer's visit is a few minutes at the counter: its own documents see one visit's writes.
  const ownWritesPerVisit = 1 + city.leavesPerVisit + 1 + city.topUpsPerVisit * 2;
  return [
    { document: 'restaurants/restaurant_profiles', perS: 0, why: 'staff tools only' },
    {
      document: 'bins/{busiest bin}',
      perS: busiest,
      why: 'one count per return into that bin',
    },
    {
      document: 'bin_code_misses_by_bin/_any_bin',
      perS: city.stormWritesPerWindow / city.stormWindowS,
      why: 'wrong codes only, not written during a storm',
    },
    {
      document: 'users/{uid}',
      perS: ownWritesPerVisit / 300,
      why: `about ${ownWritesPerVisit.toFixed(1)} writes in a visit of some 5 minutes`,
    },
    { document: 'in_person_lines/{uid}', perS: 2 / 300, why: 'join, then checkout or leave' },
    { document: 'line_checkouts/{uid}', perS: 1 / 300, why: 'the checkout that ends the line' },
  ].sort((a, b) => b.perS - a.perS);
}

/**
 * The checkout tab's asks while its customer stands in line: one call per ask, reading the
 * customer's own line document; the last one, out of line, also reads the checkout record.
 */
export function linePollModel(city = CITY) {
  const visitsPerS = (city.customers * city.lunchShare * city.peakQuarterShare) / 900;
  const callsPerVisit = (city.minutesInLine * 60) / city.lineAskS + 1;
  const callsPerS = visitsPerS * callsPerVisit;
  return { callsPerVisit, callsPerS, readsPerS: callsPerS + visitsPerS };
}

export function cityReport(city = CITY): string[] {
  const visitsPerS = (city.customers * city.lunchShare * city.peakQuarterShare) / 900;
  const rates = cityModel(city);
  const [hottest] = rates;
  const poll = linePollModel(city);
  return [
    `city at lunch: ${city.restaurants} restaurants, ${city.customers} customers, ` +
      `${city.lunchShare * 100}% borrow in the lunch hour and ${city.peakQuarterShare * 100}% of those in its ` +
      `busiest 15 minutes (${visitsPerS.toFixed(2)} visits/s in all), the busiest restaurant ` +
      `${city.busiestFactor}× its share:`,
    ...rates.map((r) => `  ${r.document}: ${r.perS.toFixed(3)} writes/s (${r.why})`),
    `  hottest: ${hottest.document} at ${hottest.perS.toFixed(3)} writes/s, ` +
      `${hottest.perS < GUIDANCE_WRITES_PER_S ? 'under' : 'OVER'} Firestore's ${GUIDANCE_WRITES_PER_S}/s guidance`,
    `  the checkout tab asking about the line every ${city.lineAskS} s for ${city.minutesInLine} minutes a ` +
      `visit: ${poll.callsPerVisit.toFixed(0)} calls a visit, ${poll.callsPerS.toFixed(0)} calls/s reading ` +
      `${poll.readsPerS.toFixed(0)} documents/s, each the caller's own (no shared document is read or written)`,
  ];
}
