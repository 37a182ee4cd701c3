/*
 * Draws two diagonals crossing at (12, 12) inside a circle of radius 10; a stroke from the caller
 * replaces currentColor.
 */
import { Circle, Line } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "x-circle". */
export function XCirlceSVG(props: IconProps) {
  return (
    <FeatherIcon defaultStroke="currentColor" {...props}>
      <Circle cx="12" cy="12" r="10" />
      <Line x1="15" y1="9" x2="9" y2="15" />
      <Line x1="9" y1="9" x2="15" y2="15" />
    </FeatherIcon>
  );
}
