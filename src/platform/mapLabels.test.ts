/*
 * Checks name placement and press hits on plain numbers, without a map or a canvas. A pin is the
 * point of its tip plus the width of its name. The order given to placeLabels decides only who is
 * placed first; its flags come back by pin index, so they can be used to filter the same list or
 * be handed to hitAt.
 */
import {
  PIN_HEIGHT,
  hitAt,
  intersects,
  labelBox,
  nearestFirst,
  pinBox,
  placeLabels,
  type PlacedPin,
} from './mapLabels';

/** Deterministic pins on a phone-sized map, names of about the width the canvas measures. */
function pins(count: number, width = 412, height = 915): PlacedPin[] {
  // The fixed seed gives the same pins on every run. The modulus keeps the state below 2147483648,
  // so next yields values from 0 up to but not including 1.
  let state = 12345;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => ({
    x: next() * width,
    y: next() * height,
    labelWidth: 60 + (i % 7) * 10,
  }));
}

describe('placing the names', () => {
  it('at 1500 hits no two drawn names intersect, none covers another pin, and some are drawn', () => {
    const all = pins(1500, 412 * 4, 915 * 4);
    const shown = placeLabels(all, nearestFirst(all, { x: 206, y: 457 }));
    const boxes = all.filter((_, i) => shown[i]).map(labelBox);
    // Without these bounds the overlap checks would also pass if no name were drawn at all.
    expect(boxes.length).toBeGreaterThan(20);
    expect(boxes.length).toBeLessThan(1500);
    const overlaps: string[] = [];
    for (let a = 0; a < boxes.length; a += 1)
      for (let b = a + 1; b < boxes.length; b += 1)
        if (intersects(boxes[a], boxes[b])) overlaps.push(`names ${a} and ${b}`);
    // and no name lies over another shop's pin, where it would take that pin's presses
    all.forEach((pin, i) => {
      if (!shown[i]) return;
      all.forEach((other, j) => {
        if (j !== i && intersects(labelBox(pin), pinBox(other)))
          overlaps.push(`name ${i}, pin ${j}`);
      });
    });
    expect(overlaps).toEqual([]);
  });

  it('a name never lies over another pin, even where no other name is', () => {
    const named = { x: 100, y: 200, labelWidth: 80 };
    // The name above (100, 200) covers x 58 to 142 and y 152 to 170; this pin covers x 98 to 122
    // and y 135 to 165, so they meet. Its own name has width 0 and is never placed.
    const underTheName = { x: 110, y: 165, labelWidth: 0 };
    expect(placeLabels([named, underTheName], [0, 1])).toEqual([false, false]);
  });

  it('the name nearest the user wins where two would overlap; apart, both show', () => {
    // The name boxes run from 58 to 142 and from 98 to 182. Seen from x 90, this pin is 10 away
    // and the other 50, so this one is placed first.
    const near = { x: 100, y: 100, labelWidth: 80 };
    // side by side: the names would overlap, the pins (24 wide) do not
    const far = { x: 140, y: 100, labelWidth: 80 };
    const apart = { x: 300, y: 400, labelWidth: 80 };
    expect(
      placeLabels([far, near, apart], nearestFirst([far, near, apart], { x: 90, y: 100 })),
    ).toEqual([false, true, true]);
    // without a user position the list order (nearest the search first) decides
    expect(placeLabels([far, near], nearestFirst([far, near], null))).toEqual([true, false]);
  });

  it('more names show as the map zooms in (the same pins spread twice as far)', () => {
    const all = pins(300);
    // Only the positions double; the names keep their width, as they do on a real zoom.
    const zoomed = all.map((p) => ({ ...p, x: p.x * 2, y: p.y * 2 }));
    const count = (list: PlacedPin[]) =>
      placeLabels(list, nearestFirst(list, null)).filter(Boolean).length;
    expect(count(zoomed)).toBeGreaterThan(count(all));
  });
});

describe('what a press hits', () => {
  const lower = { x: 100, y: 200, labelWidth: 80 };
  const upper = { x: 108, y: 204, labelWidth: 80 };

  it('the pin drawn last where pins overlap, and the one below where only it lies', () => {
    const shown = [false, false];
    // At (104, 185) both pins are hit, and the later index wins. At (90, 171) only the lower one
    // is, as the upper begins at x 96.
    expect(hitAt([lower, upper], shown, 104, 200 - PIN_HEIGHT / 2)).toBe(1);
    expect(hitAt([lower, upper], shown, 90, 200 - PIN_HEIGHT + 1)).toBe(0);
    expect(hitAt([lower, upper], shown, 300, 300)).toBe(-1);
  });

  it('a drawn name opens its own shop, even over another pin; a name not drawn hits nothing', () => {
    // The name covers y 192 to 210, so the press lands at (125, 201). The other pin covers that
    // point too (x 118 to 142, y 185 to 215), yet names are tested first.
    const named = { x: 100, y: 240, labelWidth: 80 };
    const below = { x: 130, y: 215, labelWidth: 80 };
    const box = labelBox(named);
    const x = 125;
    const y = (box.top + box.bottom) / 2;
    expect(hitAt([named, below], [true, false], x, y)).toBe(0);
    // x 70 lies within the name's box but left of the pin, which starts at 88.
    expect(hitAt([named], [false], 70, y)).toBe(-1);
  });
});
