/*
 * Checks the exported icons against the drawings in the packages they come from. The parsing
 * helpers turn SVG text into a list of tags and attributes, drawnFigure reads the same kind of
 * list off the tree rendered last, and the two must be equal. Two tables drive the cases, pairing
 * each export with its published name and, for Feather, its default size and stroke. The closing
 * tests cover sizes and colours given by a caller.
 */
import { readFileSync } from 'fs';
import type { ComponentType } from 'react';
import { render, screen } from '@testing-library/react-native';
import Svg, { Circle, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';
import type { ReactTestInstance } from 'react-test-renderer';

import * as Icons from './index';
import type { IconProps } from './IconBase';

const featherIcons: Record<string, string> = require('feather-icons/dist/icons.json');

/**
 * Order counts: toEqual compares the lists element by element, so the same shapes drawn in another
 * order fail.
 */
type Figure = { tag: string; attrs: Record<string, string> }[];

// Reads the drawing elements of a published SVG (or of an element list).
function parseFigure(svg: string): Figure {
  const figure: Figure = [];
  // Other tags, such as the enclosing svg, are skipped, and the word boundary keeps line from
  // matching the start of linearGradient.
  for (const [, tag, attrText] of svg.matchAll(
    /<(path|line|polyline|polygon|circle|rect)\b([^>]*)>/g,
  )) {
    const attrs: Record<string, string> = {};
    // A circle with cx="12" and r="10" gives cx '12' and r '10'; the values stay texts and are
    // compared as written.
    for (const [, key, value] of attrText.matchAll(/([\w-]+)="([^"]*)"/g)) attrs[key] = value;
    figure.push({ tag, attrs });
  }
  return figure;
}

/**
 * A name that is not in the package makes require.resolve throw, so it cannot pass as an empty
 * figure.
 */
function materialFigure(name: string): Figure {
  const file = require.resolve(`@material-design-icons/svg/filled/${name}.svg`);
  return parseFigure(readFileSync(file, 'utf8'));
}

/**
 * Leads from a rendered component back to its SVG tag. A shape component without an entry here
 * would be missing from the drawn figure.
 */
const shapeTags = new Map<unknown, string>([
  [Path, 'path'],
  [Line, 'line'],
  [Polyline, 'polyline'],
  [Polygon, 'polygon'],
  [Circle, 'circle'],
  [Rect, 'rect'],
]);

// The figure as drawn: the shape elements in order, with their props as texts.
function drawnFigure(): Figure {
  // With deep false the search stops at a match, so the nodes a shape itself renders are not
  // looked at.
  const shapes = screen.UNSAFE_root.findAll((node) => shapeTags.has(node.type), { deep: false });
  // Props become texts because parsed attributes are texts. All of them are kept, so an extra prop
  // on a shape fails the comparison.
  return shapes.map((node: ReactTestInstance) => ({
    tag: shapeTags.get(node.type)!,
    attrs: Object.fromEntries(Object.entries(node.props).map(([k, v]) => [k, String(v)])),
  }));
}

function svgProps() {
  return screen.UNSAFE_getByType(Svg).props;
}

type Icon = ComponentType<IconProps>;
const icons: Record<string, Icon> = Icons;

/**
 * The columns are export name, Feather name, default width and height, and default stroke.
 */
const feather: [string, string, number, string][] = [
  ['ArrowLeftSVG', 'arrow-left', 24, 'black'],
  ['BellSVG', 'bell', 24, 'black'],
  ['CardsSVG', 'credit-card', 24, 'black'],
  ['CheckCircleSVG', 'check-circle', 24, 'black'],
  ['CheckSVG', 'check', 24, 'black'],
  ['ChevronDownSVG', 'chevron-down', 24, 'black'],
  ['ChevronsLeftSVG', 'chevrons-left', 24, 'currentColor'],
  ['CircleSVG', 'circle', 24, 'currentColor'],
  ['ClockSVG', 'clock', 24, 'black'],
  ['HeartSVG', 'heart', 12, 'black'],
  ['HomeSVG', 'home', 24, 'black'],
  ['InfoSVG', 'info', 24, 'currentColor'],
  ['ListSVG', 'list', 24, 'black'],
  ['LocationSVG', 'map-pin', 24, 'black'],
  ['NavigationSVG', 'navigation', 24, 'currentColor'],
  ['PhoneSVG', 'phone', 24, 'black'],
  ['PlusCircleSVG', 'plus-circle', 24, 'black'],
  ['SearchSVG', 'search', 24, 'currentColor'],
  ['ShareSVG', 'share', 24, 'black'],
  ['TrashSVG', 'trash-2', 24, 'black'],
  ['UserSVG', 'user', 24, 'black'],
  ['XCirlceSVG', 'x-circle', 24, 'currentColor'],
  ['XSVG', 'x', 24, 'black'],
];

const material: [string, string][] = [
  ['CarSVG', 'directions_car'],
  ['WalkSVG', 'directions_walk'],
  ['BikeSVG', 'directions_bike'],
  ['RemoveSVG', 'remove_circle_outline'],
];

it('exports exactly the icon set', () => {
  // Sorting both sides leaves only membership to compare: an export without a table row fails, and
  // so does a row without an export.
  const names = Object.keys(Icons).sort();
  expect(names).toEqual([...feather.map(([n]) => n), ...material.map(([n]) => n)].sort());
});

describe.each(feather)('%s (Feather %s)', (name, featherName, size, stroke) => {
  const IconComponent = icons[name];

  it('draws the published figure', () => {
    render(<IconComponent />);
    const published = parseFigure(featherIcons[featherName]);
    // Without this, an icon that draws nothing and a text that parses to nothing would match as
    // two empty lists.
    expect(published.length).toBeGreaterThan(0);
    expect(drawnFigure()).toEqual(published);
  });

  it('has the default size and Feather outline style', () => {
    render(<IconComponent />);
    expect(svgProps()).toMatchObject({
      viewBox: '0 0 24 24',
      width: size,
      height: size,
      fill: 'none',
      stroke,
      strokeWidth: 2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  });
});

describe.each(material)('%s (Material %s)', (name, materialName) => {
  const IconComponent = icons[name];

  it('draws the published figure, filled black without stroke', () => {
    render(<IconComponent />);
    expect(drawnFigure()).toEqual(materialFigure(materialName));
    expect(svgProps()).toMatchObject({
      viewBox: '0 0 24 24',
      width: 24,
      height: 24,
      fill: 'black',
      stroke: 'none',
    });
  });
});

it.each([...feather.map(([n]) => n), ...material.map(([n]) => n)])(
  '%s takes size, fill, stroke and stroke width from its caller',
  (name) => {
    const IconComponent = icons[name];
    render(
      <IconComponent width={30} height={20} fill="#ef5456" stroke="#4C64FF" strokeWidth={0.5} />,
    );
    // Width and height differ here, so an icon that mixed them up would fail.
    expect(svgProps()).toMatchObject({
      viewBox: '0 0 24 24',
      width: 30,
      height: 20,
      fill: '#ef5456',
      stroke: '#4C64FF',
      strokeWidth: 0.5,
    });
  },
);

it('scales the whole tick of CheckSVG down to 18 by 18', () => {
  render(<Icons.CheckSVG width={18} height={18} />);
  // The figure keeps its 24-grid coordinates; the viewBox maps them into the 18 box.
  expect(svgProps()).toMatchObject({ width: 18, height: 18, viewBox: '0 0 24 24' });
  // Left unset, the attribute has SVG's default, which scales both axes alike: 18 / 24 = 0.75, so
  // nothing is cut off or stretched.
  expect(svgProps().preserveAspectRatio).toBeUndefined();
  expect(drawnFigure()).toEqual(parseFigure(featherIcons.check));
});

it('fills a 28 by 28 area with TrashSVG', () => {
  render(<Icons.TrashSVG width={28} height={28} />);
  expect(svgProps()).toMatchObject({ width: 28, height: 28, viewBox: '0 0 24 24' });
});

it('draws HeartSVG 12 by 12 unless a size is given', () => {
  const { rerender } = render(<Icons.HeartSVG />);
  expect(svgProps()).toMatchObject({ width: 12, height: 12 });
  // Updates the mounted icon, so the given size must also replace the default on a later render.
  rerender(<Icons.HeartSVG width={24} height={24} />);
  expect(svgProps()).toMatchObject({ width: 24, height: 24 });
});
