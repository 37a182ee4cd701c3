/*
 * Draws a closed arrowhead outline; a stroke in the caller's props replaces currentColor because
 * the spread comes last.
 */
import { Polygon } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "navigation". */
export function NavigationSVG(props: IconProps) {
  return (
    <FeatherIcon defaultStroke="currentColor" {...props}>
      <Polygon points="3 11 22 2 13 21 11 13 3 11" />
    </FeatherIcon>
  );
}
