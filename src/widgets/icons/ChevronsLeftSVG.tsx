/*
 * Draws two left-pointing chevrons 7 units apart, in the current text colour unless the caller
 * passes a stroke.
 */
import { Polyline } from 'react-native-svg';

import { FeatherIcon, type IconProps } from './IconBase';

/** Feather "chevrons-left". */
export function ChevronsLeftSVG(props: IconProps) {
  return (
    <FeatherIcon defaultStroke="currentColor" {...props}>
      <Polyline points="11 17 6 12 11 7" />
      <Polyline points="18 17 13 12 18 7" />
    </FeatherIcon>
  );
}
