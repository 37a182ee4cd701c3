/**
 * Geohash throughput: our Geohash against ngeohash and latlon-geohash, encode and decode at the
 * precisions the app uses (4, 6, 9), on the same pseudo-random positions.
 *
 * First checks that the three agree, then times each library in interleaved rounds (after a
 * warm-up) and prints the median ops/s and our ratio to the fastest peer. Exits non-zero when the
 * libraries disagree.
 *
 * Run: npx tsx bench/geohash.bench.ts   (or `npm run bench` for all benchmarks)
 */
import ngeohash from 'ngeohash';

import { Geohash } from '../src/geo/Geohash';

import { allMeasured, goal, percentile, runMain } from './lib';

interface LatLonGeohash {
  encode(lat: number, lon: number, precision?: number): string;
  decode(geohash: string): { lat: number; lon: number };
  bounds(geohash: string): { sw: { lat: number; lon: number }; ne: { lat: number; lon: number } };
}

const PRECISIONS = [4, 6, 9] as const;
const POSITIONS = 20_000;
const WARMUP_ROUNDS = 5;
const ROUNDS = 15;
/** Each timed sample runs the whole position list this many times. */
const PASSES_PER_SAMPLE = 5;

/** Deterministic positions (mulberry32), so runs are comparable. */
function positions(count: number, seed: number): { lats: Float64Array; lons: Float64Array } {
  let state = seed >>> 0;
  const next32 = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  // 53 random bits: with only 32, many positions would lie exactly on cell borders.
  const next = (): number => (next32() * 2097152 + (next32() >>> 11)) / 9007199254740992;
  const lats = new Float64Array(count);
  const lons = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    lats[i] = next() * 180 - 90;
    lons[i] = next() * 360 - 180;
  }
  return { lats, lons };
}

// One loop per library and operation, so every call site sees a single callee (a shared loop
// taking the library as a parameter would be polymorphic and slow every library down unevenly).
let sink = 0;

function encodeOurs(lats: Float64Array, lons: Float64Array, p: number): void {
  let acc = 0;
  for (let i = 0; i < lats.length; i++) acc += Geohash.encode(lats[i], lons[i], p).charCodeAt(0);
  sink += acc;
}
function encodeNgeohash(lats: Float64Array, lons: Float64Array, p: number): void {
  let acc = 0;
  for (let i = 0; i < lats.length; i++) acc += ngeohash.encode(lats[i], lons[i], p).charCodeAt(0);
  sink += acc;
}
let latlon: LatLonGeohash;
function encodeLatlon(lats: Float64Array, lons: Float64Array, p: number): void {
  let acc = 0;
  for (let i = 0; i < lats.length; i++) acc += latlon.encode(lats[i], lons[i], p).charCodeAt(0);
  sink += acc;
}
function decodeOurs(hashes: string[]): void {
  let acc = 0;
  for (let i = 0; i < hashes.length; i++) acc += Geohash.decode(hashes[i]).lat;
  sink += acc;
}
function decodeNgeohash(hashes: string[]): void {
  let acc = 0;
  for (let i = 0; i < hashes.length; i++) acc += ngeohash.decode(hashes[i]).latitude;
  sink += acc;
}
function decodeLatlon(hashes: string[]): void {
  let acc = 0;
  for (let i = 0; i < hashes.length; i++) acc += latlon.decode(hashes[i]).lat;
  sink += acc;
}

let borderCases = 0;

function onBorder(geohash: string, lat: number, lon: number): boolean {
  const b = Geohash.bounds(geohash);
  return lat === b.sw.lat || lon === b.sw.lon;
}

/** Returns the number of disagreements found (and prints the first few). */
function checkAgreement(lats: Float64Array, lons: Float64Array, p: number): number {
  let problems = 0;
  const complain = (text: string): void => {
    if (problems++ < 5) console.error(`  DISAGREE p=${p}: ${text}`);
  };
  for (let i = 0; i < lats.length; i++) {
    const ours = Geohash.encode(lats[i], lons[i], p);
    const ng = ngeohash.encode(lats[i], lons[i], p);
    const ll = latlon.encode(lats[i], lons[i], p);
    if (ours === ll && ours !== ng && onBorder(ours, lats[i], lons[i])) {
      // ngeohash puts a position that lies exactly on a cell border into the lower cell.
      borderCases++;
      continue;
    }
    if (ours !== ng || ours !== ll) {
      complain(`encode(${lats[i]}, ${lons[i]}): ours ${ours}, ngeohash ${ng}, latlon ${ll}`);
      continue;
    }
    // latlon-geohash rounds the centre like we do: must be identical.
    const d = Geohash.decode(ours);
    const dl = latlon.decode(ours);
    if (d.lat !== dl.lat || d.lon !== dl.lon) {
      complain(`decode(${ours}): ours ${d.lat},${d.lon}, latlon ${dl.lat},${dl.lon}`);
    }
    // ngeohash returns the unrounded centre and the half-size of the cell: its centre must be
    // the exact centre of our bounds, and our rounded centre must lie inside that cell.
    const b = Geohash.bounds(ours);
    const dn = ngeohash.decode(ours);
    const centreLat = (b.sw.lat + b.ne.lat) / 2;
    const centreLon = (b.sw.lon + b.ne.lon) / 2;
    if (dn.latitude !== centreLat || dn.longitude !== centreLon) {
      complain(
        `decode(${ours}): ngeohash centre ${dn.latitude},${dn.longitude}, ours exact centre ${centreLat},${centreLon}`,
      );
    }
    if (
      Math.abs(d.lat - dn.latitude) > dn.error.latitude ||
      Math.abs(d.lon - dn.longitude) > dn.error.longitude
    ) {
      complain(`decode(${ours}): ours ${d.lat},${d.lon} outside ngeohash's cell`);
    }
    // Every position lies in its own cell.
    if (lats[i] < b.sw.lat || lats[i] >= b.ne.lat || lons[i] < b.sw.lon || lons[i] >= b.ne.lon) {
      complain(`bounds(${ours}) do not hold ${lats[i]},${lons[i]}`);
    }
  }
  return problems;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The ops/s of every round of each named runner; the runners take turns within every round. */
function measure(runners: Record<string, () => void>, opsPerRun: number): Record<string, number[]> {
  const names = Object.keys(runners);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    // Rotate the order so no library always runs first (or right after a collection).
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      const run = runners[name];
      const start = process.hrtime.bigint();
      for (let pass = 0; pass < PASSES_PER_SAMPLE; pass++) run();
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      if (round >= WARMUP_ROUNDS) samples[name].push((opsPerRun * PASSES_PER_SAMPLE) / seconds);
    }
  }
  for (const name of names) allMeasured(`${name} ops/s`, samples[name]);
  return samples;
}

function formatOps(ops: number): string {
  return `${(ops / 1e6).toFixed(2).padStart(7)} M ops/s`;
}

/** p50 of the rounds, the slow tail (the rounds' 5th percentile of ops/s, i.e. p95 of the time) and their range. */
function report(title: string, samples: Record<string, number[]>): boolean {
  const result = Object.fromEntries(Object.entries(samples).map(([n, v]) => [n, median(v)]));
  const peers = Object.entries(result).filter(([name]) => name !== 'ours');
  const [fastestName, fastest] = peers.reduce((a, b) => (b[1] > a[1] ? b : a));
  const ratio = result.ours / fastest;
  console.log(`  ${title}`);
  for (const [name, ops] of Object.entries(result)) {
    const rounds = samples[name];
    console.log(
      `    ${name.padEnd(15)} p50 ${formatOps(ops)}  p95 ${formatOps(percentile(rounds, 5))}` +
        `  (${(Math.min(...rounds) / 1e6).toFixed(2)} – ${(Math.max(...rounds) / 1e6).toFixed(2)}, ${rounds.length} rounds)`,
    );
  }
  console.log(
    `    ratio ours / fastest peer (${fastestName}), p50: ${ratio.toFixed(2)}x  ${goal(ratio >= 1, 'at least as fast as the fastest peer')}`,
  );
  return ratio >= 1;
}

async function main(): Promise<void> {
  // latlon-geohash is an ES module without type declarations; a computed specifier keeps the
  // type checker from looking for them.
  const latlonSpecifier = 'latlon-geohash';
  latlon = ((await import(latlonSpecifier)) as { default: LatLonGeohash }).default;

  const { lats, lons } = positions(POSITIONS, 20240521);
  console.log(`Geohash benchmark: ${POSITIONS} random positions, node ${process.version}`);
  console.log(
    'Agreement: encode must be identical in all three libraries. decode is compared where it is\n' +
      'comparable: latlon-geohash rounds the cell centre as we do (identical results required);\n' +
      'ngeohash returns the unrounded centre, which must equal the exact centre of our bounds, and\n' +
      'our rounded centre must lie inside its cell.\n',
  );

  let disagreements = 0;
  for (const p of PRECISIONS) disagreements += checkAgreement(lats, lons, p);
  if (disagreements > 0) {
    console.error(`FAILED: ${disagreements} disagreements`);
    process.exit(1);
  }
  console.log(
    `Agreement: ok at precisions 4, 6, 9` +
      (borderCases > 0
        ? ` (${borderCases} positions on an exact cell border, which ngeohash assigns to the lower cell, skipped)`
        : ''),
  );
  console.log('');

  let allFaster = true;
  for (const p of PRECISIONS) {
    console.log(`Precision ${p}:`);
    const enc = measure(
      {
        ours: () => encodeOurs(lats, lons, p),
        ngeohash: () => encodeNgeohash(lats, lons, p),
        'latlon-geohash': () => encodeLatlon(lats, lons, p),
      },
      POSITIONS,
    );
    allFaster = report('encode', enc) && allFaster;

    const hashes = Array.from(lats, (lat, i) => Geohash.encode(lat, lons[i], p));
    const dec = measure(
      {
        ours: () => decodeOurs(hashes),
        ngeohash: () => decodeNgeohash(hashes),
        'latlon-geohash': () => decodeLatlon(hashes),
      },
      POSITIONS,
    );
    allFaster = report('decode', dec) && allFaster;
  }
  console.log(
    allFaster
      ? '\nours is at least as fast as the fastest peer everywhere'
      : '\nNOTE: ours is slower than the fastest peer somewhere above',
  );
  if (sink === 42) console.log(''); // keeps the results alive
}

runMain(main);
