import fs from 'node:fs';
import path from 'node:path';

// The web scanner serves zxing-wasm's reader file from the build, while the polyfill carries
// its own copy of zxing-wasm's JS glue: both must come from the same zxing-wasm release, or
// the glue may not fit the file it loads.
test('the served zxing reader is the release the barcode-detector polyfill was built with', () => {
  const root = path.resolve(__dirname, '../..');
  const served = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules/zxing-wasm/package.json'), 'utf8'),
  ) as { version: string };
  const polyfill = fs.readFileSync(
    path.join(root, 'node_modules/barcode-detector/dist/es/zxing-exported.js'),
    'utf8',
  );
  const built = /zxing-wasm@([\d.]+)\//.exec(polyfill)?.[1];
  expect(built).toBe(served.version);
  expect(
    fs.existsSync(path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
  ).toBe(true);
});
