/*
 * Draws a card outline with rounded corners and a stripe across its full width at y 10.
 */
import { Line, Rect } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "credit-card". */
export function CardsSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Rect x="1" y="4" width="22" height="16" rx="2" ry="2" />
      <Line x1="1" y1="10" x2="23" y2="10" />
    </FeatherIcon>
  );
}
