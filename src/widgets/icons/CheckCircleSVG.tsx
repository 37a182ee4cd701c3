/*
 * Draws a tick whose long arm runs out through the gap left in the open ring.
 */
import { Path, Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "check-circle". */
export function CheckCircleSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Path d="M22 11.08V12a10 10 0 1 1-5.93-9.14" />
      <Polyline points="22 4 12 14.01 9 11.01" />
    </FeatherIcon>
  );
}
