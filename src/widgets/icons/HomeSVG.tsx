/*
 * Draws a house outline, with the door as an open line standing on the base at y 22.
 */
import { Path, Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "home". */
export function HomeSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Path d="M3 9l9-7 9 7v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <Polyline points="9 22 9 12 15 12 15 22" />
    </FeatherIcon>
  );
}
