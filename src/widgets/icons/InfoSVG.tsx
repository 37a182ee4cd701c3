/*
 * Draws a circled "i" that follows the current text colour by default.
 */
import { Circle, Line } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "info". */
export function InfoSVG(props: IconProps) {
  // The 0.01 long line shows as a dot through its round caps.
  return (
    <FeatherIcon defaultStroke="currentColor" {...props}>
      <Circle cx="12" cy="12" r="10" />
      <Line x1="12" y1="16" x2="12" y2="12" />
      <Line x1="12" y1="8" x2="12.01" y2="8" />
    </FeatherIcon>
  );
}
