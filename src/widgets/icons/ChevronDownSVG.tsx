/*
 * Draws one open line whose lowest point, 12,15, makes a downward chevron.
 */
import { Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "chevron-down". */
export function ChevronDownSVG(props: IconProps) {
  return (
    <FeatherIcon {...props}>
      <Polyline points="6 9 12 15 18 9" />
    </FeatherIcon>
  );
}
