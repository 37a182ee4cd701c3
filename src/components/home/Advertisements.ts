/** Finds the advertisement for the area the phone is in (once per run, decided by HOME). */
import { isWithinPeriod } from '@/src/backend/formats';
import { adsByGeohash4 } from '@/src/backend/operations';
import { decodeAdvertisements, type Advertisements as Advertisement } from '@/src/backend/records';
import { CURRENT_POSITION_OPTIONS } from '@/src/backend/usageEvents';
import { Geohash } from '@/src/geo/Geohash';
import { reportError } from '@/src/platform/crashReporter';
import { getCurrentPosition } from '@/src/platform/position';

/** Geohash length of an advertisement area. */
export const AD_AREA_PRECISION = 4;

/** The record that stands for "no advertisement": `adId` and the texts empty. */
export function emptyAdvertisement(): Advertisement {
  return decodeAdvertisements({});
}

export class Advertisements {
  /**
   * The first advertisement of the phone's area when it is valid now, else the empty one. Only
   * the first item counts, even when a later one would be valid. Always asked as a guest.
   */
  async getAdvertisements(): Promise<Advertisement> {
    try {
      const position = await getCurrentPosition(CURRENT_POSITION_OPTIONS);
      const area = Geohash.encode(position.latitude, position.longitude, AD_AREA_PRECISION);
      const first = await adsByGeohash4(area);
      if (first && this.checkDateValid(first.validFrom, first.validTo)) return first;
    } catch (error) {
      reportError(error);
    }
    return emptyAdvertisement();
  }

  /** validFrom ≤ now ≤ validTo, both ends included; false when either is not a date. */
  checkDateValid(validFrom: string, validTo: string): boolean {
    return isWithinPeriod(validFrom, validTo, new Date());
  }
}

export type { Advertisement };
