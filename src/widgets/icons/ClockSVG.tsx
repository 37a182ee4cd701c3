/*
 * Draws a ring with one bent line as both hands, meeting at the centre 12,12.
 */
import { Circle, Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "clock". */
export function ClockSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Circle cx="12" cy="12" r="10" />
      <Polyline points="12 6 12 12 16 14" />
    </FeatherIcon>
  );
}
