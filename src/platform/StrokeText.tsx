import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Text as SvgText } from 'react-native-svg';

export type StrokeTextProps = {
  text: string;
  fontSize: number;
  /** Fill of the letters. */
  color: string;
  /** Colour of the outline. */
  strokeColor: string;
  /** Width of the outline. */
  strokeWidth: number;
  /** Drawing area; by default a rough fit of one line of `text`. */
  width?: number;
  height?: number;
  fontWeight?: 'normal' | 'bold';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// Average glyph advance and line height as parts of the font size, for the default area.
const ADVANCE = 0.6;
const LINE = 1.3;
// Cap height as a part of the font size: the baseline that centres capitals vertically.
const CAP = 0.7;

/**
 * One line of outlined text, drawn as SVG so it looks the same on Android and the web.
 * The outline is its own layer beneath the letters, so a wide outline never eats into them.
 */
export function StrokeText({
  text,
  fontSize,
  color,
  strokeColor,
  strokeWidth,
  width,
  height,
  fontWeight = 'normal',
  style,
  testID,
}: StrokeTextProps) {
  const w = width ?? Math.ceil(text.length * fontSize * ADVANCE + 2 * strokeWidth);
  const h = height ?? Math.ceil(fontSize * LINE + 2 * strokeWidth);
  const x = w / 2;
  const y = (h + fontSize * CAP) / 2;
  const common = {
    x,
    y,
    fontSize,
    fontWeight,
    textAnchor: 'middle' as const,
  };
  return (
    <Svg width={w} height={h} style={style} testID={testID}>
      <SvgText
        {...common}
        fill={strokeColor}
        stroke={strokeColor}
        // The outer half of a centred stroke is what shows around the letters.
        strokeWidth={strokeWidth * 2}
        strokeLinejoin="round"
      >
        {text}
      </SvgText>
      <SvgText {...common} fill={color} stroke="none">
        {text}
      </SvgText>
    </Svg>
  );
}
