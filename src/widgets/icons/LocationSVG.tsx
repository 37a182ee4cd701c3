/*
 * Draws an unfilled map pin around a small ring.
 */
import { Circle, Path } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "map-pin". */
export function LocationSVG(props: IconProps) {
  // The pin's tip lies at (12, 23), bottom centre of the grid.
  return (
    <FeatherIcon {...props}>
      <Path d="M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0 1 18 0z" />
      <Circle cx="12" cy="10" r="3" />
    </FeatherIcon>
  );
}
