/*
 * Draws a circle of radius 10 around (12, 12) with two 8-unit bars that cross at its centre.
 */
import { Circle, Line } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "plus-circle". */
export function PlusCircleSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Circle cx="12" cy="12" r="10" />
      <Line x1="12" y1="8" x2="12" y2="16" />
      <Line x1="8" y1="12" x2="16" y2="12" />
    </FeatherIcon>
  );
}
