/*
 * Draws a bell outline, with the clapper as a separate open arc below the body.
 */
import { Path } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "bell". */
export function BellSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Path d="M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9" />
      <Path d="M13.73 21a2 2 0 0 1-3.46 0" />
    </FeatherIcon>
  );
}
