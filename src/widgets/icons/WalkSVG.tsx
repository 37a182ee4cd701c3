/*
 * Draws the person as one filled path with two closed parts, first the head and then the body, so
 * it uses MaterialIcon, which fills.
 */
import { Path } from 'react-native-svg';

import { MaterialIcon, type IconProps } from './IconBase';

/** Material "directions_walk": a walking person. */
export function WalkSVG(props: IconProps) {
  return (
    <MaterialIcon {...props}>
      <Path d="M13.5 5.5c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zM9.8 8.9 7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3C14.8 12 16.8 13 19 13v-2c-1.9 0-3.5-1-4.3-2.4l-1-1.6c-.4-.6-1-1-1.7-1-.3 0-.5.1-.8.1L6 8.3V13h2V9.6l1.8-.7" />
    </MaterialIcon>
  );
}
