// Run in the page (page.evaluate): it is sent as its source, so it uses nothing from outside.

// Every visible text that is cut off by a box that clips it, runs out of a bordered or clipping
// box or off the screen, or breaks across lines inside a number, an amount, a phone or a date.
export function layoutProblems(): string[] {
  const problems: string[] = [];
  const screenWidth = document.documentElement.clientWidth;
  const whole =
    /\(\d{3}\) \d{3}-\d{4}|(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]* \d{1,2}, \d{4}|[$−-]?\d[\d,.:/-]*\d|\d/g;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const element = node.parentElement;
    if (!text.trim() || !element || element.closest('[aria-hidden="true"], .leaflet-control-container'))
      continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
    if (!lines.length || getComputedStyle(element).visibility === 'hidden') continue;
    const left = Math.min(...lines.map((rect) => rect.left));
    const right = Math.max(...lines.map((rect) => rect.right));
    if (left < -1 || right > screenWidth + 1) problems.push(`off the screen: "${text}"`);
    for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      const clips = style.overflowX !== 'visible';
      const bordered = parseFloat(style.borderLeftWidth) > 0 && parseFloat(style.borderRightWidth) > 0;
      if (!clips && !bordered) continue;
      const edge = box.getBoundingClientRect();
      if (left < edge.left - 1 || right > edge.right + 1) {
        problems.push(`${clips ? 'clipped' : 'out of its box'}: "${text}"`);
        break;
      }
    }
    if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== 'visible') {
      problems.push(`clipped: "${text}"`);
    }
    for (const match of text.matchAll(whole)) {
      const part = document.createRange();
      part.setStart(node, match.index ?? 0);
      part.setEnd(node, (match.index ?? 0) + match[0].length);
      const tops = new Set(
        Array.from(part.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top)),
      );
      if (tops.size > 1) problems.push(`wrapped inside "${match[0]}" of "${text}"`);
    }
  }
  return problems;
}
