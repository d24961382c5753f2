/*
 * Pins the picture kind table, the choice of kind from a screen's type, and the scaling of
 * pictures to a box. The table's values are written out again here, so changing a folder, suffix,
 * field name or target must be done in both places.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { PICTURE_KINDS, fitWithin, pictureFields, pictureKind } from './picture-kinds';

it('the kind table: folders, suffixes, fields and targets', () => {
  const rows = Object.entries(PICTURE_KINDS).map(([kind, r]) => [
    kind,
    r.folder,
    r.suffix,
    r.urlField,
    r.nameField,
    r.target === 'screen' ? 'screen' : `${r.target.width}x${r.target.height}`,
  ]);
  assert.deepEqual(rows, [
    ['background', 'back-images/', '-backimg.jpg', 'backURL', 'filename', 'screen'],
    ['profile', 'profile-photos/', '-profimg.jpg', 'profURL', 'filenameP', '850x850'],
  ]);
  assert.deepEqual(pictureFields('background', 'u', 'n'), { backURL: 'u', filename: 'n' });
  assert.deepEqual(pictureFields('profile', 'u', 'n'), { profURL: 'u', filenameP: 'n' });
});

it('"background" is the background; every other type, none included, the profile', () => {
  const cases: [string | null | undefined, string][] = [
    ['background', 'background'],
    ['profile', 'profile'],
    ['Background', 'profile'],
    ['', 'profile'],
    [null, 'profile'],
    [undefined, 'profile'],
  ];
  for (const [type, kind] of cases) assert.equal(pictureKind(type), kind, String(type));
});

it('pictures are scaled down to fit their box with proportions kept, never enlarged', () => {
  const profile = { width: 850, height: 850 };
  const screen = { width: 390, height: 844 };
  // For 4000x3000 in the profile box the scale is min(1, 0.2125, 0.283), giving 850 by 637.5,
  // rounded to 638. At 10000x1 the height would round to 0 and is raised to 1.
  const cases: [number, number, { width: number; height: number }, string][] = [
    [4000, 3000, profile, '850x638'],
    [3000, 4000, profile, '638x850'],
    [850, 850, profile, '850x850'],
    [400, 300, profile, '400x300'],
    [4000, 3000, screen, '390x293'],
    [1080, 2340, screen, '390x844'],
    [10000, 1, profile, '850x1'],
  ];
  for (const [w, h, box, expected] of cases) {
    const fitted = fitWithin(w, h, box);
    assert.equal(`${fitted.width}x${fitted.height}`, expected, `${w}x${h}`);
    // Rounding up must not push a side past its box, as with 1080x2340, whose width of about 389.5
    // becomes 390.
    assert.ok(fitted.width <= box.width && fitted.height <= box.height);
  }
});
