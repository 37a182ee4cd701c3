/*
 * Draws a head of radius 4 above an open shoulder line, both as outlines.
 */
import { Circle, Path } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "user". */
export function UserSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2" />
      <Circle cx="12" cy="7" r="4" />
    </FeatherIcon>
  );
}
