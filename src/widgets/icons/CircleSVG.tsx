/*
 * Draws a ring of radius 10, in the current text colour unless a stroke is passed.
 */
import { Circle } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "circle". */
export function CircleSVG(props: IconProps) {
  return (
    <FeatherIcon defaultStroke="currentColor" {...props}>
      <Circle cx="12" cy="12" r="10" />
    </FeatherIcon>
  );
}
