// Default pins are red (hue 0) on every map this app uses. A module of its own: the browser's map
// chunk and the later chunk then share no module, which would otherwise be split into two more
// scripts that the page loads before its start bundle.
export function pinColor(hue = 0): string {
  return `hsl(${hue}, 100%, 50%)`;
}
