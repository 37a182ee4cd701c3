/*
 * Plays a whole SRP sign-in between a client helper and the server functions of ./srp, without a
 * server or database. Both sides derive a key of their own and sign the same challenge, so equal
 * signatures show that padding, hashing and key derivation agree. The remaining tests cover the
 * stored verifier and the parsing of values a client sends.
 */
import crypto from 'node:crypto';

import { amplifyPaddedHex, startClientSrp } from './amplifySrpClient';
import {
  claimSignature,
  createServerEphemeral,
  createVerifier,
  N,
  padHex,
  parseClientA,
  parseSrpTimestamp,
  passwordMatches,
  sessionKey,
} from './srp';

const POOL = 'localpool';
const USER = '6f1c2d3e-4a5b-4c6d-8e7f-001122334455';

describe('padHex', () => {
  // The values sit on the edges of the padding rule: 7f stays, 80 becomes 0080 because its top bit
  // is set, and 100 has an odd length and becomes 0100.
  it.each([
    ['14', '14'],
    ['38', '38'],
    ['ec', 'ec'],
    ['c8', 'c8'],
    ['80', '80'],
    ['7f', '7f'],
    ['100', '100'],
    ['ff00', 'ff00'],
    ['1', '1'],
    ['N', N.toString(16)],
  ])('matches aws-amplify for 0x%s', (_label, hex) => {
    expect(padHex(BigInt(`0x${hex}`))).toBe(amplifyPaddedHex(hex));
  });
});

describe('SRP against aws-amplify’s client', () => {
  // The first password makes the stored verifier, the second is the one the client types. Both
  // signatures are returned for the caller to compare.
  async function runExchange(signupPassword: string, signInPassword: string) {
    const stored = createVerifier(POOL, USER, signupPassword);
    const client = await startClientSrp(POOL);
    const A = parseClientA(client.A);
    expect(A).toBeDefined();
    const ephemeral = createServerEphemeral(stored.verifier);
    const secretBlock = crypto.randomBytes(64).toString('base64');
    const challenge = {
      SALT: stored.salt,
      SRP_B: ephemeral.B,
      SECRET_BLOCK: secretBlock,
      USER_ID_FOR_SRP: USER,
      USERNAME: USER,
    };
    const answer = await client.answer(challenge, signInPassword);
    const key = sessionKey(A as bigint, ephemeral, stored.verifier);
    // The timestamp is part of the signed bytes, so the server has to use the client's own text.
    const expected = claimSignature(key, POOL, USER, secretBlock, answer.TIMESTAMP);
    return { expected, given: answer.PASSWORD_CLAIM_SIGNATURE };
  }

  it('accepts the claim made with the right password', async () => {
    const { expected, given } = await runExchange('richtig-geheim 1', 'richtig-geheim 1');
    expect(given).toBe(expected);
  });

  it('refuses the claim made with another password', async () => {
    // A wrong password raises no error on the way; it only leads to another key and so to another
    // signature.
    const { expected, given } = await runExchange('richtig-geheim 1', 'richtig-geheim 2');
    expect(given).not.toBe(expected);
  });

  it('works for passwords with non-ASCII characters', async () => {
    const { expected, given } = await runExchange('Grüße aus Köln ß€', 'Grüße aus Köln ß€');
    expect(given).toBe(expected);
  });
});

describe('verifier', () => {
  it('checks clear passwords and hides the password', () => {
    const stored = createVerifier(POOL, USER, 'ein langes Passwort');
    expect(passwordMatches(POOL, USER, 'ein langes Passwort', stored)).toBe(true);
    expect(passwordMatches(POOL, USER, 'ein langes passwort', stored)).toBe(false);
    // The user id is hashed in with the password, so a verifier does not fit another user.
    expect(passwordMatches(POOL, 'other-user', 'ein langes Passwort', stored)).toBe(false);
    expect(JSON.stringify(stored)).not.toContain('Passwort');
  });

  it('uses a fresh salt each time', () => {
    const a = createVerifier(POOL, USER, 'same password');
    const b = createVerifier(POOL, USER, 'same password');
    expect(a.salt).not.toBe(b.salt);
    expect(a.verifier).not.toBe(b.verifier);
  });
});

describe('client values', () => {
  // N itself is refused because it is 0 mod N, and 2000 digits exceed the 1536 that parseClientA
  // accepts.
  it.each([
    ['empty', ''],
    ['not hex', 'xyz'],
    ['zero', '0'],
    ['N itself', N.toString(16)],
    ['too long', 'f'.repeat(2000)],
  ])('refuses SRP_A %s', (_name, value) => {
    expect(parseClientA(value)).toBeUndefined();
  });

  it('reads the client TIMESTAMP format', () => {
    expect(parseSrpTimestamp('Tue Mar 5 09:04:05 UTC 2024')).toBe(Date.UTC(2024, 2, 5, 9, 4, 5));
    expect(parseSrpTimestamp('2024-03-05T09:04:05Z')).toBeUndefined();
    expect(parseSrpTimestamp('Xyz Mar 5 09:04:05 UTC 2024')).toBeUndefined();
  });
});
