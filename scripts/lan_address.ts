import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** The address the devices reach this machine by, and the other candidates to name instead. */
export type LanChoice = { address: string; name: string; others: { name: string; address: string }[] };

/**
 * The interfaces of the default routes in /proc/net/route (Linux), lowest metric first: the one
 * the Wi-Fi's other devices most likely share. A VPN or a container bridge is rarely the default.
 */
export function defaultRouteInterfaces(routeTable: string): string[] {
  return routeTable
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 7 && fields[1] === '00000000' && fields[2] !== '00000000')
    .sort((a, b) => Number(a[6]) - Number(b[6]))
    .map((fields) => fields[0]);
}

export function chooseLanAddress(interfaces: Interfaces, routeTable: string): LanChoice | undefined {
  const candidates = Object.entries(interfaces).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => ({ name, address: entry.address })),
  );
  const preferred = defaultRouteInterfaces(routeTable);
  const rank = (name: string) => {
    const index = preferred.indexOf(name);
    return index < 0 ? preferred.length : index;
  };
  const [first, ...others] = candidates
    .map((candidate, order) => ({ candidate, order }))
    .sort((a, b) => rank(a.candidate.name) - rank(b.candidate.name) || a.order - b.order)
    .map(({ candidate }) => candidate);
  return first && { ...first, others };
}

export function lanAddressOfThisMachine(): LanChoice | undefined {
  let routeTable = '';
  try {
    routeTable = readFileSync('/proc/net/route', 'utf8');
  } catch {
    // Not Linux: the first address stands, and the others are printed.
  }
  return chooseLanAddress(networkInterfaces(), routeTable);
}
