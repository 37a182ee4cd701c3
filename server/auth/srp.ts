/**
 * Server side of Cognito's SRP-6a variant, computed exactly as aws-amplify's client does:
 * the 3072-bit group of RFC 5054 with g = 2, SHA-256, hex values in Java's two's-complement
 * `toByteArray` form, x = H(salt | H(poolName | userId | ":" | password)), and the session key
 * derived by HKDF ("Caldera Derived Key") from S and u.
 */
import crypto from 'node:crypto';

const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt(`0x${N_HEX}`);
export const g = 2n;

/** Even-length hex with a leading "00" when the top bit is set (non-negative values only). */
export function padHex(value: bigint): string {
  if (value < 0n) throw new RangeError('negative value');
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  if (/^[89a-f]/i.test(hex)) hex = `00${hex}`;
  return hex;
}

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest();
const hashHex = (hex: string) => sha256(Buffer.from(hex, 'hex')).toString('hex');
const toBig = (hex: string) => BigInt(`0x${hex}`);

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

export const k = toBig(hashHex(padHex(N) + padHex(g)));

const N_BYTES = Buffer.from(N_HEX, 'hex');
const toBytes = (value: bigint) => {
  const hex = value.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
};

/**
 * base^exponent mod N through OpenSSL's Diffie-Hellman, five times faster than BigInt: each
 * sign-in start pays for one. Values OpenSSL will not take (0, 1, N - 1) go the slow way.
 */
function powN(base: bigint, exponent: bigint): bigint {
  try {
    const dh = crypto.createDiffieHellman(N_BYTES, Buffer.from([Number(g)]));
    dh.setPrivateKey(toBytes(exponent));
    const out = base === g ? dh.generateKeys() : dh.computeSecret(toBytes(base));
    return BigInt(`0x${out.toString('hex')}`);
  } catch {
    return modPow(base, exponent, N);
  }
}

/** The pool name as the client uses it: the part of the pool id after "_". */
export function poolName(userPoolId: string): string {
  return userPoolId.split('_')[1] ?? '';
}

function computeX(pool: string, userId: string, password: string, saltHex: string): bigint {
  const inner = sha256(`${pool}${userId}:${password}`).toString('hex');
  return toBig(hashHex(padHex(toBig(saltHex)) + inner));
}

export interface PasswordVerifier {
  /** Salt in padded hex, sent as SALT. */
  salt: string;
  /** g^x mod N in padded hex. */
  verifier: string;
}

export function createVerifier(pool: string, userId: string, password: string): PasswordVerifier {
  const salt = padHex(toBig(crypto.randomBytes(16).toString('hex')));
  const verifier = padHex(modPow(g, computeX(pool, userId, password, salt), N));
  return { salt, verifier };
}

/** Checks a password in clear (USER_PASSWORD_AUTH, ChangePassword) against the stored verifier. */
export function passwordMatches(
  pool: string,
  userId: string,
  password: string,
  stored: PasswordVerifier,
): boolean {
  const candidate = padHex(modPow(g, computeX(pool, userId, password, stored.salt), N));
  return safeEqualText(candidate, stored.verifier);
}

export interface ServerEphemeral {
  b: bigint;
  /** SRP_B in hex. */
  B: string;
}

export function createServerEphemeral(verifierHex: string): ServerEphemeral {
  const v = toBig(verifierHex);
  for (;;) {
    const b = toBig(crypto.randomBytes(128).toString('hex'));
    const B = (k * v + powN(g, b)) % N;
    if (B !== 0n) return { b, B: B.toString(16) };
  }
}

/** Parses the client's SRP_A; refuses values that are not hex or are 0 mod N. */
export function parseClientA(hex: unknown): bigint | undefined {
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]{1,1536}$/.test(hex)) return undefined;
  const A = toBig(hex);
  return A % N === 0n ? undefined : A;
}

/** The 16-byte key the client derives; both sides sign the claim with it. */
export function sessionKey(A: bigint, ephemeral: ServerEphemeral, verifierHex: string): Buffer {
  const B = toBig(ephemeral.B);
  const u = toBig(hashHex(padHex(A) + padHex(B)));
  if (u === 0n) throw new Error('u is zero');
  const v = toBig(verifierHex);
  const S = powN((A * modPow(v, u, N)) % N, ephemeral.b);
  const prk = crypto
    .createHmac('sha256', Buffer.from(padHex(u), 'hex'))
    .update(Buffer.from(padHex(S), 'hex'))
    .digest();
  const info = Buffer.concat([Buffer.from('Caldera Derived Key', 'utf8'), Buffer.from([1])]);
  return crypto.createHmac('sha256', prk).update(info).digest().subarray(0, 16);
}

/** PASSWORD_CLAIM_SIGNATURE: HMAC(key, poolName | userId | secret block bytes | timestamp), base64. */
export function claimSignature(
  key: Buffer,
  pool: string,
  userId: string,
  secretBlock: string,
  timestamp: string,
): string {
  return crypto
    .createHmac('sha256', key)
    .update(
      Buffer.concat([
        Buffer.from(pool, 'utf8'),
        Buffer.from(userId, 'utf8'),
        Buffer.from(secretBlock, 'base64'),
        Buffer.from(timestamp, 'utf8'),
      ]),
    )
    .digest('base64');
}

export function safeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Reads the client's TIMESTAMP ("Tue Mar 5 09:04:05 UTC 2024"); undefined when malformed. */
export function parseSrpTimestamp(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\w{3}) (\w{3}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/.exec(text);
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2]);
  if (month < 0 || !DAYS.includes(m[1])) return undefined;
  const time = Date.UTC(
    Number(m[7]),
    month,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
  );
  return Number.isNaN(time) ? undefined : time;
}
