/*
 * Draws a lens and a handle whose inner end lies about 8 units from (11, 11), so it meets the rim.
 */
import { Circle, Line } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "search". */
export function SearchSVG(props: IconProps) {
  return (
    <FeatherIcon defaultStroke="currentColor" {...props}>
      <Circle cx="11" cy="11" r="8" />
      <Line x1="21" y1="21" x2="16.65" y2="16.65" />
    </FeatherIcon>
  );
}
