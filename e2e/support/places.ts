// Seeded places the browser tests stand at.

/**
 * Copper Kettle Noodles, a live restaurant with a bin at its door: standing here makes both the
 * nearest.
 */
export const copperKettle = { latitude: 39.8829, longitude: -105.1181 };
