/*
 * Draws two diagonals between 6 and 18 that cross at the grid's centre, (12, 12).
 */
import { Line } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "x". */
export function XSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Line x1="18" y1="6" x2="6" y2="18" />
      <Line x1="6" y1="6" x2="18" y2="18" />
    </FeatherIcon>
  );
}
