/*
 * Draws an arrow pointing left; its shaft ends at 5,12, exactly where the head has its corner.
 */
import { Line, Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "arrow-left". */
export function ArrowLeftSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Line x1="19" y1="12" x2="5" y2="12" />
      <Polyline points="12 19 5 12 12 5" />
    </FeatherIcon>
  );
}
