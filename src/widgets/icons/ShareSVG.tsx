/*
 * Draws an open tray with an upward arrow, whose shaft ends at (12, 2), the tip of its head.
 */
import { Line, Path, Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "share". */
export function ShareSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Path d="M4 12v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8" />
      <Polyline points="16 6 12 2 8 6" />
      <Line x1="12" y1="2" x2="12" y2="15" />
    </FeatherIcon>
  );
}
