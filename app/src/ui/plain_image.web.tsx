import { LibraryImage, type PlainImageProps } from './library_image';

export type { PlainImageProps } from './library_image';

// The export gives a bundled asset as `{ uri }`. The browser's own image element draws it in the
// first frame; the library's image shows it only after its effects have loaded it, with two more
// renders each, which the start's screens would pay for.
function uriOf(source: PlainImageProps['source']): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return typeof source.uri === 'string' ? source.uri : undefined;
}

export function PlainImage(props: PlainImageProps) {
  const { source, width, height, label, contain } = props;
  const uri = uriOf(source);
  if (uri === undefined) return <LibraryImage {...props} />;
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
