/*
 * Draws a tick as one open line with its corner at 9,17.
 */
import { Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "check". */
export function CheckSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Polyline points="20 6 9 17 4 12" />
    </FeatherIcon>
  );
}
