// A horizontal swipe past the first or last first-run page must not make the browser go back
// a page, as its overscroll gesture otherwise does.
export function preparePage(): void {
  const style = document.createElement('style');
  style.textContent = 'html, body { overscroll-behavior-x: none; }';
  document.head.appendChild(style);
}
