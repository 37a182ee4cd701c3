/**
 * The client half of SRP exactly as aws-amplify computes it, taken from the installed library
 * (its helpers are not exported, so they are loaded by file path). Tests use it to check the
 * server against an implementation that is not ours.
 */
import path from 'node:path';

const SRP_DIR = path.join(
  path.dirname(require.resolve('@aws-amplify/auth/package.json')),
  'dist/cjs/providers/cognito/utils/srp',
);

interface AmplifyBigInteger {
  toString(radix: number): string;
}

interface AmplifyAuthenticationHelper {
  A: AmplifyBigInteger;
  getPasswordAuthenticationKey(input: {
    username: string;
    password: string;
    serverBValue: AmplifyBigInteger;
    salt: AmplifyBigInteger;
  }): Promise<Uint8Array>;
}

interface SrpModule {
  getAuthenticationHelper(poolName: string): Promise<AmplifyAuthenticationHelper>;
  getNowString(): string;
  getSignatureString(input: {
    userPoolName: string;
    username: string;
    challengeParameters: Record<string, string>;
    dateNow: string;
    hkdf: Uint8Array;
  }): string;
}

type BigIntegerCtor = new (value: string, radix: number) => AmplifyBigInteger;

const srp = jest.requireActual<SrpModule>(path.join(SRP_DIR, 'index.js'));
const { BigInteger } = jest.requireActual<{ BigInteger: BigIntegerCtor }>(
  path.join(SRP_DIR, 'BigInteger/index.js'),
);
const { getPaddedHex } = jest.requireActual<{ getPaddedHex: (v: AmplifyBigInteger) => string }>(
  path.join(SRP_DIR, 'getPaddedHex.js'),
);

export { srp as amplifySrp };

export function amplifyPaddedHex(hex: string): string {
  return getPaddedHex(new BigInteger(hex, 16));
}

export interface ClientSrp {
  /** SRP_A as the client sends it. */
  A: string;
  /** Builds the PASSWORD_VERIFIER answer to the server's challenge. */
  answer(
    challenge: Record<string, string>,
    password: string,
    timestamp?: string,
  ): Promise<Record<string, string>>;
}

export async function startClientSrp(poolName: string): Promise<ClientSrp> {
  const helper = await srp.getAuthenticationHelper(poolName);
  return {
    A: helper.A.toString(16),
    async answer(challenge, password, timestamp = srp.getNowString()) {
      const hkdf = await helper.getPasswordAuthenticationKey({
        username: challenge.USER_ID_FOR_SRP,
        password,
        serverBValue: new BigInteger(challenge.SRP_B, 16),
        salt: new BigInteger(challenge.SALT, 16),
      });
      return {
        USERNAME: challenge.USER_ID_FOR_SRP,
        PASSWORD_CLAIM_SECRET_BLOCK: challenge.SECRET_BLOCK,
        TIMESTAMP: timestamp,
        PASSWORD_CLAIM_SIGNATURE: srp.getSignatureString({
          userPoolName: poolName,
          username: challenge.USER_ID_FOR_SRP,
          challengeParameters: challenge,
          dateNow: timestamp,
          hkdf,
        }),
      };
    },
  };
}
