/**
 * How many bytes of a bundle each source file and package accounts for, from the bundle's
 * source map: every mapped range of the output (from one segment to the next) is charged to the
 * segment's source. Text bundles charge a line's last segment up to the end of its line; Hermes
 * bytecode maps columns to byte offsets of one "line", and its last segment is left uncharged
 * (what follows it is the string table and other tables, not one module's code).
 */

export interface SourceMap {
  sources: string[];
  mappings: string;
}

export interface SizeEntry {
  name: string;
  bytes: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** One line's segments as [column delta, source delta?, ...] numbers. */
function decodeSegment(text: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a base64 VLQ digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Unterminated VLQ value in ${JSON.stringify(text)}`);
  return fields;
}

/**
 * Bytes of output per entry of `map.sources`. `lineLengths` are the output's line lengths for a
 * text bundle; leave it out for bytecode.
 */
export function bytesPerSource(map: SourceMap, lineLengths?: readonly number[]): number[] {
  const bytes = new Array<number>(map.sources.length).fill(0);
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const segments: { column: number; source: number | undefined }[] = [];
    let column = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields = decodeSegment(text);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ column, source });
      } else {
        segments.push({ column, source: undefined });
      }
    }
    segments.sort((a, b) => a.column - b.column);
    segments.forEach((segment, i) => {
      const end =
        i + 1 < segments.length ? segments[i + 1].column : (lineLengths?.[lineIndex] ?? column);
      const own = segment.source;
      if (own !== undefined && own >= 0 && own < bytes.length && end > segment.column) {
        bytes[own] += end - segment.column;
      }
    });
  });
  return bytes;
}

/** "react-dom" or "@sentry/core" for a file inside node_modules, else "app: <first folder>". */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last >= 0 && last + 1 < parts.length) {
    const first = parts[last + 1];
    return first.startsWith('@') && last + 2 < parts.length ? `${first}/${parts[last + 2]}` : first;
  }
  const folders = parts.filter((part) => part && part !== '.' && part !== '..');
  return `app: ${folders.length > 1 ? folders[0] : '(root)'}`;
}

/** The largest entries first, after adding up bytes under `keyOf(source)`. */
export function largest(
  map: SourceMap,
  bytes: readonly number[],
  keyOf: (source: string) => string,
  count: number,
): SizeEntry[] {
  const totals = new Map<string, number>();
  map.sources.forEach((source, i) => {
    if (bytes[i] > 0) totals.set(keyOf(source), (totals.get(keyOf(source)) ?? 0) + bytes[i]);
  });
  return [...totals]
    .map(([name, total]) => ({ name, bytes: total }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name))
    .slice(0, count);
}
