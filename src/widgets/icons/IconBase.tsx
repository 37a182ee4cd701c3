import type { ReactNode } from 'react';
import Svg, { type SvgProps } from 'react-native-svg';

/** What callers may set on an icon; each overrides the icon's default. */
export type IconProps = Pick<
  SvgProps,
  'width' | 'height' | 'fill' | 'stroke' | 'strokeWidth' | 'color' | 'style' | 'testID'
>;

type BaseProps = IconProps & {
  children: ReactNode;
  defaultSize?: number;
  defaultFill: string;
  defaultStroke: string;
  defaultStrokeWidth: number;
};

// Every figure is drawn on a 24 by 24 grid; the viewBox scales it to the drawn size.
function IconBase({
  children,
  defaultSize = 24,
  defaultFill,
  defaultStroke,
  defaultStrokeWidth,
  width,
  height,
  fill,
  stroke,
  strokeWidth,
  ...rest
}: BaseProps) {
  return (
    <Svg
      viewBox="0 0 24 24"
      width={width ?? defaultSize}
      height={height ?? defaultSize}
      fill={fill ?? defaultFill}
      stroke={stroke ?? defaultStroke}
      strokeWidth={strokeWidth ?? defaultStrokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {children}
    </Svg>
  );
}

type FeatherProps = IconProps & {
  children: ReactNode;
  defaultSize?: number;
  /** Black unless the icon follows the current text colour. */
  defaultStroke?: 'black' | 'currentColor';
};

/** A Feather figure: outlined, round caps and joins, no fill, stroke width 2. */
export function FeatherIcon({ defaultStroke = 'black', ...props }: FeatherProps) {
  return (
    <IconBase defaultFill="none" defaultStroke={defaultStroke} defaultStrokeWidth={2} {...props} />
  );
}

/** A filled Material figure: black fill, no stroke. */
export function MaterialIcon(props: IconProps & { children: ReactNode }) {
  return <IconBase defaultFill="black" defaultStroke="none" defaultStrokeWidth={0} {...props} />;
}
