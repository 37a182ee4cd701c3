/**
 * A copy of a failure that is safe to hand to the crash reporter: the exception name, code and
 * message are kept, but every secret given is blanked out of the texts and nothing else of the
 * original (request parameters, nested causes) goes along.
 */
export function withoutSecrets(error: unknown, ...secrets: (string | null | undefined)[]): Error {
  const blank = (text: string) =>
    secrets.reduce<string>((acc, secret) => (secret ? acc.split(secret).join('***') : acc), text);
  let name = 'Error';
  let message = '';
  let code: string | undefined;
  if (error !== null && typeof error === 'object') {
    const fields = error as { name?: unknown; message?: unknown; code?: unknown };
    if (typeof fields.name === 'string' && fields.name !== '') name = fields.name;
    if (typeof fields.message === 'string') message = fields.message;
    if (typeof fields.code === 'string') code = fields.code;
  } else if (typeof error === 'string') {
    message = error;
  } else {
    message = String(error);
  }
  const copy = new Error(blank(message));
  copy.name = blank(name);
  if (code !== undefined) Object.assign(copy, { code: blank(code) });
  if (error instanceof Error && typeof error.stack === 'string') copy.stack = blank(error.stack);
  return copy;
}
