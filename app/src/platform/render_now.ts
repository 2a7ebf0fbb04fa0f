// Phones: the updates are applied as React schedules them.
export function renderNow(update: () => void): void {
  update();
}
