/*
 * Draws a bin outline under a lid line at y 6, with two upright ribs at x 10 and x 14, both 6
 * units long.
 */
import { Line, Path, Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "trash-2". */
export function TrashSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Polyline points="3 6 5 6 21 6" />
      <Path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6m3 0V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2" />
      <Line x1="10" y1="11" x2="10" y2="17" />
      <Line x1="14" y1="11" x2="14" y2="17" />
    </FeatherIcon>
  );
}
