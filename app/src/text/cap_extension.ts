export function inCaps(text: string): string {
  if (text === '') return '';
  const [first, ...rest] = [...text];
  return first.toUpperCase() + rest.join('');
}

export function allInCaps(text: string): string {
  return text.toUpperCase();
}

export function capitalizeFirstofEach(text: string): string {
  return text.replace(/ +/g, ' ').split(' ').map(inCaps).join(' ');
}
