/**
 * The promotion screens' route parameters: records travel as JSON text, so what arrives may
 * be anything. A parameter that is no record (list) is reported and read as none.
 */
import { decodePromotions, type Promotions } from '@/src/backend/records';
import { reportError } from '@/src/platform/crashReporter';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

class BadPromotionParameter extends Error {
  constructor(what: string, cause?: unknown) {
    super(`Promotion parameter not readable: ${what}`, { cause });
    this.name = 'BadPromotionParameter';
  }
}

function parse(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BadPromotionParameter(`${name} is no JSON`, error);
  }
}

/** The list of `promotions`, or [] (reported) when it is missing or no list of records. */
export function parsePromotionsParam(text: string): Promotions[] {
  try {
    const value = parse(text, 'promotions');
    if (!Array.isArray(value) || !value.every(isRecord))
      throw new BadPromotionParameter('promotions is no list of records');
    return value.map(decodePromotions);
  } catch (error) {
    reportError(error);
    return [];
  }
}

/** The record of `promotion`, or null (reported) when it is missing or no record. */
export function parsePromotionParam(text: string): Promotions | null {
  try {
    const value = parse(text, 'promotion');
    if (!isRecord(value)) throw new BadPromotionParameter('promotion is no record');
    return decodePromotions(value);
  } catch (error) {
    reportError(error);
    return null;
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * "2024-03-01T..." as "01.03.2024": the date as written, without a time-zone conversion;
 * a missing or unreadable text shows as empty.
 */
export function formatDate(dateTime: string | null | undefined): string {
  const match = DATE.exec(dateTime ?? '');
  if (!match) return '';
  const [, year, month, day] = match;
  return `${day}.${month}.${year}`;
}
