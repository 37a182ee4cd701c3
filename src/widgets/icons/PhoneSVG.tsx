/*
 * Draws a handset as one closed path on the 24-unit grid and passes the caller's props to
 * FeatherIcon, whose defaults cover what they leave out.
 */
import { Path } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "phone". */
export function PhoneSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Path d="M22 16.92v3a2 2 0 0 1-2.18 2 19.79 19.79 0 0 1-8.63-3.07 19.5 19.5 0 0 1-6-6 19.79 19.79 0 0 1-3.07-8.67A2 2 0 0 1 4.11 2h3a2 2 0 0 1 2 1.72 12.84 12.84 0 0 0 .7 2.81 2 2 0 0 1-.45 2.11L8.09 9.91a16 16 0 0 0 6 6l1.27-1.27a2 2 0 0 1 2.11-.45 12.84 12.84 0 0 0 2.81.7A2 2 0 0 1 22 16.92z" />
    </FeatherIcon>
  );
}
