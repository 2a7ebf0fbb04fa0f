import { Image } from 'react-native';

import type { PlainImageProps } from './plain_image';

export type { PlainImageProps } from './plain_image';

// The export gives a bundled asset as `{ uri }`. The browser's own image element draws it in the
// first frame; the library's image shows it only after its effects have loaded it, with two more
// renders each, which the start's screens would pay for.
function uriOf(source: PlainImageProps['source']): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return typeof source.uri === 'string' ? source.uri : undefined;
}

export function PlainImage({ source, width, height, label, contain }: PlainImageProps) {
  const uri = uriOf(source);
  if (uri === undefined)
    return (
      <Image
        source={source}
        style={{ width, height }}
        resizeMode={contain ? 'contain' : 'cover'}
        aria-label={label}
        role={label ? 'img' : undefined}
        aria-hidden={label ? undefined : true}
      />
    );
  return (
    <img
      src={uri}
      alt={label ?? ''}
      aria-hidden={label ? undefined : true}
      draggable={false}
      width={width}
      height={height}
      style={{ width, height, flexShrink: 0, display: 'block', objectFit: contain ? 'contain' : 'cover' }}
    />
  );
}
