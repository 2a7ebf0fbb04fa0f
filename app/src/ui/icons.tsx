import { Image, type ImageSourcePropType } from 'react-native';

import { ptBlack, ptRed, ptWhite } from '@pleater/common/theme';

import { PlainImage } from './plain_image';

const icons = {
  menu: require('../../assets/icons/menu.png'),
  back: require('../../assets/icons/back.png'),
  forward: require('../../assets/icons/forward.png'),
  restaurant: require('../../assets/icons/restaurant.png'),
  box: require('../../assets/icons/box.png'),
  person: require('../../assets/icons/person.png'),
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof icons;

// The artwork drawn in the other colours the screens use (scripts/make_assets.ts).
const coloured: Partial<Record<IconName, Record<string, ImageSourcePropType>>> = {
  restaurant: {
    [ptRed]: require('../../assets/icons/restaurant-red.png'),
    [ptBlack]: require('../../assets/icons/restaurant-black.png'),
  },
  box: {
    [ptRed]: require('../../assets/icons/box-red.png'),
    [ptBlack]: require('../../assets/icons/box-black.png'),
  },
  person: {
    [ptRed]: require('../../assets/icons/person-red.png'),
    [ptBlack]: require('../../assets/icons/person-black.png'),
  },
  back: { [ptRed]: require('../../assets/icons/back-red.png') },
};

// Icons are white artwork, or drawn in the colour asked for. Any other colour tints the white
// artwork, which browsers do with a filter per image: slower to draw, so the tab bar never does.
export function Icon({
  name,
  size = 24,
  color = ptWhite,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  const drawn = color === ptWhite ? icons[name] : coloured[name]?.[color];
  if (drawn) return <PlainImage source={drawn} width={size} height={size} />;
  return <Image source={icons[name]} style={{ width: size, height: size, tintColor: color }} aria-hidden />;
}
