/**
 * One digit after the point: toFixed picks the nearest tenth of the exact stored value and
 * the larger one on an exact half, so 1.25 gives 1.3 and 1.45 (stored below the half) 1.4.
 */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

export function calcTravelTime(seconds: number): string {
  let value = seconds;
  let unit = ' Sekunden';
  if (value > 60) {
    value /= 60;
    unit = ' Minuten';
    if (value > 60) {
      value /= 60;
      unit = ' Stunden';
    }
  }
  return `${oneDecimal(value)}${unit}`;
}

export function calcTravelDistance(metres: number): string {
  let value = metres;
  let unit = ' Meter';
  if (value > 1000) {
    value /= 1000;
    unit = ' Kilometer';
  }
  return `${oneDecimal(value)}${unit}`;
}
