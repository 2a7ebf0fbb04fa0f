import { Image, type ImageSourcePropType } from 'react-native';

/**
 * A fixed-size picture of a bundled asset. `label` names it for assistive technology; without one
 * it is decoration and hidden from it.
 */
export type PlainImageProps = {
  source: ImageSourcePropType;
  width: number;
  height: number;
  label?: string;
  contain?: boolean;
};

// The picture drawn by React Native's image component (see plain_image.tsx).
export function LibraryImage({ source, width, height, label, contain }: PlainImageProps) {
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
}
