/*
 * Checks the byte accounting of source maps by building small maps, running them through
 * `bytesPerSource` and comparing the bytes charged to each source. Most maps come from `encode`,
 * which uses a separate library, so an error in the decoder under test is not mirrored in its
 * input. Two maps are written by hand to reach out-of-order columns and an invalid digit. The
 * grouping helpers `packageOf` and `largest` are checked on plain values.
 */
import { addMapping, GenMapping, toEncodedMap } from '@jridgewell/gen-mapping';

import { bytesPerSource, largest, packageOf, type SourceMap } from './sourceMapSizes';

type Segment = [line: number, column: number, source: string | undefined];

/** A source map written by an independent encoder (1-based lines, as in the map format). */
function encode(segments: Segment[]): SourceMap {
  const map = new GenMapping({ file: 'bundle.js' });
  for (const [line, column, source] of segments) {
    // Without a source the segment encodes to a single field, the column delta, which the decoder
    // treats as unmapped.
    if (source === undefined) addMapping(map, { generated: { line, column } });
    else addMapping(map, { generated: { line, column }, source, original: { line: 1, column: 0 } });
  }
  const { sources, mappings } = toEncodedMap(map);
  return { sources: sources.map(String), mappings };
}

/**
 * Bytes come back by index into `map.sources`; pairing them with names keeps the expectations
 * independent of source order.
 */
function bytesBySource(map: SourceMap, lineLengths?: number[]): Record<string, number> {
  const bytes = bytesPerSource(map, lineLengths);
  return Object.fromEntries(map.sources.map((source, i) => [source, bytes[i]]));
}

describe('bytesPerSource', () => {
  it.each([
    {
      what: 'charges each range to its segment and a line to its end',
      segments: [
        [1, 0, 'a.js'],
        [1, 4, 'b.js'],
        [2, 0, 'a.js'],
      ] as Segment[],
      lineLengths: [10, 2],
      expected: { 'a.js': 6, 'b.js': 6 },
    },
    {
      what: 'charges nothing for an unmapped segment',
      segments: [
        [1, 0, 'a.js'],
        [1, 2, undefined],
        [1, 4, 'b.js'],
      ] as Segment[],
      lineLengths: [6],
      expected: { 'a.js': 2, 'b.js': 2 },
    },
    {
      what: 'handles columns past 2^20 (values of several VLQ digits)',
      segments: [
        [1, 0, 'a.js'],
        [1, 3_000_000, 'b.js'],
      ] as Segment[],
      lineLengths: [3_000_500],
      expected: { 'a.js': 3_000_000, 'b.js': 500 },
    },
    {
      what: 'leaves the last segment of bytecode uncharged',
      segments: [
        [1, 0, 'a.js'],
        [1, 10, 'b.js'],
        [1, 25, 'a.js'],
      ] as Segment[],
      lineLengths: undefined,
      expected: { 'a.js': 10, 'b.js': 15 },
    },
  ])('$what', ({ segments, lineLengths, expected }) => {
    // With line lengths 10 and 2, a.js gets 4 - 0 plus 2 - 0 = 6. Without lengths, the last
    // segment ends at its own column, 25, and adds nothing.
    expect(bytesBySource(encode(segments), lineLengths)).toEqual(expected);
  });

  it('sorts segments that a map lists out of column order (negative deltas)', () => {
    // column 10 → source 0, then column 0 (delta -10) → source 1 (delta +1)
    const map = { sources: ['late.js', 'early.js'], mappings: 'UAAA,VCAA' };
    // After sorting, early.js covers 0 to 10 and late.js covers 10 to 30.
    expect(bytesBySource(map, [30])).toEqual({ 'late.js': 20, 'early.js': 10 });
  });

  it('rejects a mapping that is not base64 VLQ', () => {
    expect(() => bytesPerSource({ sources: ['a.js'], mappings: 'A!AA' }, [4])).toThrow(/VLQ/);
  });
});

describe('packageOf', () => {
  it.each([
    ['/node_modules/@sentry/core/build/esm/index.js', '@sentry/core'],
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/node_modules/@aws-amplify/api-graphql/node_modules/graphql/index.mjs', 'graphql'],
    ['/../../work/app/node_modules/expo-router/build/index.js', 'expo-router'],
    ['/src/backend/client.ts', 'app: src'],
    ['__prelude__', 'app: (root)'],
  ])('%s → %s', (source, expected) => {
    // The last `node_modules` decides, so nested graphql wins over the package around it.
    expect(packageOf(source)).toBe(expected);
  });
});

describe('largest', () => {
  it('adds up entries under one key and lists the largest first', () => {
    const map = {
      sources: ['/node_modules/x/a.js', '/node_modules/y/b.js', '/node_modules/x/c.js'],
      mappings: '',
    };
    // The sizes are passed in, so `mappings` can stay empty; x totals 5 + 4 = 9.
    expect(largest(map, [5, 7, 4], packageOf, 2)).toEqual([
      { name: 'x', bytes: 9 },
      { name: 'y', bytes: 7 },
    ]);
  });
});
