import { Image, type ImageSourcePropType } from 'react-native';

import { ptWhite } from '../theme';

const icons = {
  menu: require('../../assets/icons/menu.png'),
  back: require('../../assets/icons/back.png'),
  forward: require('../../assets/icons/forward.png'),
  restaurant: require('../../assets/icons/restaurant.png'),
  box: require('../../assets/icons/box.png'),
  person: require('../../assets/icons/person.png'),
} satisfies Record<string, ImageSourcePropType>;

export type IconName = keyof typeof icons;

// Icons are white artwork tinted to the colour asked for.
export function Icon({
  name,
  size = 24,
  color = ptWhite,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return <Image source={icons[name]} style={{ width: size, height: size, tintColor: color }} aria-hidden />;
}
