// Phones need nothing here.
export function preparePage(): void {}
