// Resolves once the frame being drawn is on the screen: work started then never holds it back.
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
