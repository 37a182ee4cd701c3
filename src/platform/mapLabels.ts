/**
 * Which shop names a map draws and what a press at a point hits, as map apps do it: every pin
 * is drawn, a name only where it overlaps no name already placed (nearest the user first) and
 * no other pin (a name over a pin would take that pin's presses), so names appear as the user
 * zooms in. Pure geometry in container pixels, shared by
 * the web canvas and the Android markers.
 */

export const PIN_HEIGHT = 30;
export const PIN_WIDTH = 24;
export const LABEL_GAP = 2;
export const LABEL_HEIGHT = 14;
/** The outline around the letters. */
export const LABEL_OUTLINE = 2;

/** A pin as drawn: the point of its tip and the width of its name. */
export interface PlacedPin {
  x: number;
  y: number;
  labelWidth: number;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a pin's name stands: centred above the pin, outline included. */
export function labelBox(pin: PlacedPin): Box {
  const bottom = pin.y - PIN_HEIGHT - LABEL_GAP;
  return {
    left: pin.x - pin.labelWidth / 2 - LABEL_OUTLINE,
    right: pin.x + pin.labelWidth / 2 + LABEL_OUTLINE,
    top: bottom - LABEL_HEIGHT - LABEL_OUTLINE,
    bottom: bottom + LABEL_OUTLINE,
  };
}

export function pinBox(pin: PlacedPin): Box {
  return {
    left: pin.x - PIN_WIDTH / 2,
    right: pin.x + PIN_WIDTH / 2,
    top: pin.y - PIN_HEIGHT,
    bottom: pin.y,
  };
}

export function intersects(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function contains(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

const CELL = 64;

/** Boxes by grid cell, so a test looks only at the neighbours. */
class BoxGrid<T> {
  private readonly cells = new Map<string, { box: Box; tag: T }[]>();

  private static keys(box: Box): string[] {
    const keys: string[] = [];
    for (let cx = Math.floor(box.left / CELL); cx <= Math.floor(box.right / CELL); cx += 1)
      for (let cy = Math.floor(box.top / CELL); cy <= Math.floor(box.bottom / CELL); cy += 1)
        keys.push(`${cx},${cy}`);
    return keys;
  }

  add(box: Box, tag: T): void {
    for (const key of BoxGrid.keys(box)) {
      const held = this.cells.get(key);
      if (held) held.push({ box, tag });
      else this.cells.set(key, [{ box, tag }]);
    }
  }

  /** Whether `box` meets a held box whose tag passes `counts`. */
  meets(box: Box, counts: (tag: T) => boolean = () => true): boolean {
    return BoxGrid.keys(box).some((key) =>
      this.cells.get(key)?.some((held) => counts(held.tag) && intersects(held.box, box)),
    );
  }
}

/**
 * Which pins show their name: in the order given (nearest the user first), a name is placed
 * when it overlaps no name placed before and no other pin. Yields one flag per pin.
 */
export function placeLabels(pins: readonly PlacedPin[], order: readonly number[]): boolean[] {
  const shown = pins.map(() => false);
  const pinGrid = new BoxGrid<number>();
  pins.forEach((pin, i) => pinGrid.add(pinBox(pin), i));
  const names = new BoxGrid<number>();
  for (const i of order) {
    const pin = pins[i];
    if (!pin || pin.labelWidth <= 0) continue;
    const box = labelBox(pin);
    if (names.meets(box) || pinGrid.meets(box, (other) => other !== i)) continue;
    shown[i] = true;
    names.add(box, i);
  }
  return shown;
}

/** The pins' indexes, nearest to `origin` first (ties keep their order); none: as they are. */
export function nearestFirst(pins: readonly PlacedPin[], origin: { x: number; y: number } | null) {
  const order = pins.map((_, i) => i);
  if (!origin) return order;
  const distance = pins.map((p) => (p.x - origin.x) ** 2 + (p.y - origin.y) ** 2);
  return order.sort((a, b) => distance[a] - distance[b] || a - b);
}

/**
 * What a press at (x, y) hits: a drawn name (names lie over the pins and never overlap), else
 * the pin drawn last (on top) there; -1 for nothing.
 */
export function hitAt(
  pins: readonly PlacedPin[],
  shown: readonly boolean[],
  x: number,
  y: number,
): number {
  for (let i = 0; i < pins.length; i += 1) {
    if (shown[i] && contains(labelBox(pins[i]), x, y)) return i;
  }
  for (let i = pins.length - 1; i >= 0; i -= 1) {
    if (contains(pinBox(pins[i]), x, y)) return i;
  }
  return -1;
}
