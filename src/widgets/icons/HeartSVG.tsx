/*
 * Draws a heart outline 12 points wide by default, which scales the default stroke of 2 to 1
 * point.
 */
import { Path } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "heart". */
export function HeartSVG(props: IconProps) {
  return (
    <FeatherIcon defaultSize={12} {...props}>
      <Path d="M20.84 4.61a5.5 5.5 0 0 0-7.78 0L12 5.67l-1.06-1.06a5.5 5.5 0 0 0-7.78 7.78l1.06 1.06L12 21.23l7.78-7.78 1.06-1.06a5.5 5.5 0 0 0 0-7.78z" />
    </FeatherIcon>
  );
}
