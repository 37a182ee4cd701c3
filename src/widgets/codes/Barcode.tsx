import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { reportError, reportMessage } from '@/src/platform/crashReporter';

import { palette } from '../palette';
import type { BarcodeFormat } from './formats';
import { loadEncoder, type Encoder } from './loadEncoder';

// The web build loads the encoder only when a barcode is first shown, not with the app's start.
let encoder: Encoder | null = null;
let loading: Promise<Encoder> | null = null;
function encoderOnce(): Promise<Encoder> {
  loading ??= loadEncoder().then((module) => (encoder = module));
  return loading;
}

export interface BarcodeProps {
  value: string;
  format: BarcodeFormat;
  /** The code is never drawn wider than this (in points). */
  maxWidth: number;
  height?: number;
}

/** Left edge and width of every bar (the even entries of `widths`), after the quiet zone. */
function barRects(widths: number[], module: number, quiet: number): [number, number][] {
  const rects: [number, number][] = [];
  let x = quiet * module;
  widths.forEach((modules, i) => {
    if (i % 2 === 0) rects.push([x, modules * module]);
    x += modules * module;
  });
  return rects;
}

/** A linear barcode of `value`, black on white with quiet zones, at most `maxWidth` wide. */
export function Barcode({ value, format, maxWidth, height = 100 }: BarcodeProps) {
  const [lib, setLib] = useState<Encoder | null>(encoder);
  useEffect(() => {
    if (lib) return;
    let live = true;
    encoderOnce().then(
      (module) => live && setLib(module),
      (error: unknown) => reportError(error),
    );
    return () => {
      live = false;
    };
  }, [lib]);
  const bars = useMemo(
    () => (lib ? lib.linearBars(value, format) : undefined),
    [lib, value, format],
  );

  useEffect(() => {
    if (bars === undefined) return;
    if (!bars) reportMessage(`Barcode not drawable: ${JSON.stringify(value)} as ${format}`);
    else if (bars.format !== format)
      reportMessage(`Barcode drawn as ${bars.format}: ${JSON.stringify(value)} is no ${format}`);
  }, [bars, value, format]);

  if (bars === undefined || !lib) {
    return <View testID="barcode-loading" style={{ width: maxWidth, height }} />;
  }
  if (!bars) {
    return (
      <View testID="barcode-text" style={barcodeStyles.textOnly}>
        <Text style={barcodeStyles.text}>{value}</Text>
      </View>
    );
  }
  // whole points per module where they fit keep the bars crisp; else shrink to fit
  const fitted = maxWidth / bars.totalModules;
  const module = fitted >= 1 ? Math.floor(fitted) : fitted;
  const width = module * bars.totalModules;
  const rects = barRects(bars.widths, module, lib.QUIET_MODULES).map(([left, barWidth]) => (
    <Rect key={left} x={left} y={0} width={barWidth} height={height} fill="#000000" />
  ));
  return (
    <View
      testID="barcode"
      role="img"
      accessibilityLabel={`Barcode ${bars.format}`}
      style={{ width, height }}
    >
      <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        <Rect x={0} y={0} width={width} height={height} fill="#ffffff" />
        {rects}
      </Svg>
    </View>
  );
}

const barcodeStyles = StyleSheet.create({
  textOnly: { padding: 20, backgroundColor: palette.white },
  text: { fontSize: 24, color: palette.black, textAlign: 'center' },
});
