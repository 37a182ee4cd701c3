/*
 * Draws three rows, each a bullet and a line, black by default.
 */
import { Line } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "list". */
export function ListSVG(props: IconProps) {
  // The bullets run only from x 3 to 3.01; round caps make them dots.
  return (
    <FeatherIcon {...props}>
      <Line x1="8" y1="6" x2="21" y2="6" />
      <Line x1="8" y1="12" x2="21" y2="12" />
      <Line x1="8" y1="18" x2="21" y2="18" />
      <Line x1="3" y1="6" x2="3.01" y2="6" />
      <Line x1="3" y1="12" x2="3.01" y2="12" />
      <Line x1="3" y1="18" x2="3.01" y2="18" />
    </FeatherIcon>
  );
}
