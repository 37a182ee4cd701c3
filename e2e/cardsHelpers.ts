import fs from 'node:fs';

import { expect, type APIRequestContext, type Locator } from '@playwright/test';
import jpeg from 'jpeg-js';
// bwip-js's Node build: the test process draws the codes the fake camera shows
import { raw } from 'bwip-js/node';

import { settings } from '../src/config/settings';
import { decodePicture, greyOfRgba } from '../src/widgets/codes/decodePicture.testing';

import { mailsTo } from './accountHelpers';
import { E2E_BACKEND_URL } from './ports.mjs';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 5;

export interface ShownCode {
  /** bwip-js's name of the symbology: "ean13", "qrcode", ... */
  bcid: string;
  text: string;
  /** How long the camera shows it before the next code, in seconds. */
  seconds: number;
}

/** A grey frame with `code` black on a white card in the middle, as luma (Y) values. */
function frameOf(code: ShownCode): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(110);
  const [symbol] = raw(code.bcid, code.text, '');
  // modules as rows of 0/1, bars of a linear code repeated down its height
  let rows: number[][];
  if ('sbs' in symbol) {
    const row: number[] = [];
    symbol.sbs.forEach((w, i) => row.push(...Array<number>(w).fill(i % 2 === 0 ? 1 : 0)));
    rows = Array.from({ length: 50 }, () => row);
  } else {
    rows = Array.from({ length: symbol.pixy }, (_, y) =>
      symbol.pixs.slice(y * symbol.pixx, (y + 1) * symbol.pixx),
    );
  }
  const scale = 'sbs' in symbol ? 4 : 8;
  const quiet = 12 * scale;
  const w = rows[0].length * scale + 2 * quiet;
  const h = rows.length * scale + 2 * quiet;
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const my = Math.floor((y - quiet) / scale);
      const mx = Math.floor((x - quiet) / scale);
      const black = my >= 0 && my < rows.length && mx >= 0 && mx < rows[0].length && rows[my][mx];
      luma[(top + y) * WIDTH + left + x] = black ? 16 : 235;
    }
  return luma;
}

/**
 * Writes a Y4M video (Chromium's fake camera plays it in a loop) that shows each code in turn.
 * Returns the length of one loop in seconds.
 */
export function writeCameraVideo(file: string, codes: ShownCode[]): number {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const code of codes) {
    const luma = Buffer.from(frameOf(code));
    for (let i = 0; i < code.seconds * FPS; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  fs.writeFileSync(file, Buffer.concat(parts));
  return codes.reduce((sum, c) => sum + c.seconds, 0);
}

async function userPool(request: APIRequestContext, target: string, body: object) {
  const response = await request.post(`${E2E_BACKEND_URL}/cognito`, {
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
    },
    data: JSON.stringify({ ClientId: settings.aws.userPoolClientId, ...body }),
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/** A new confirmed account, made over the user pool's API as any Cognito client can. */
export async function registerByApi(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<void> {
  await userPool(request, 'SignUp', {
    Username: email,
    Password: password,
    UserAttributes: [{ Name: 'email', Value: email }],
  });
  const mails = await mailsTo(request, email);
  const code = mails[mails.length - 1]?.code;
  expect(code).toBeTruthy();
  await userPool(request, 'ConfirmSignUp', { Username: email, ConfirmationCode: code });
}

/** Hosts the app may talk to during a journey: the test's own servers. */
export function isLocalUrl(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** What a till's scanner reads off the code as the page shows it (a screenshot, read by zxing). */
export async function readShownCode(
  code: Locator,
  format: Parameters<typeof decodePicture>[1],
): Promise<string> {
  const shot = jpeg.decode(await code.screenshot({ type: 'jpeg', quality: 95 }), {
    useTArray: true,
  });
  return decodePicture(greyOfRgba(shot.width, shot.height, shot.data), format);
}
