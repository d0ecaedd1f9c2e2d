// The committed pictures are exactly what the render script makes, so a change to the drawing or
// to the encoder settings cannot ship stale images.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import sharp from 'sharp';

it('the committed pictures match what the render script makes', () => {
  const script = join(__dirname, 'renderAssets.mjs');
  expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
}, 120000);

describe('the notification icon', () => {
  // The status bar tints the icon by its alpha alone: any colour or opaque ground becomes a blob.
  it('is white on transparency, 24 dp at 96 px, inside the 2 dp margin', async () => {
    const { data, info } = await sharp(join(__dirname, '../assets/notification-icon.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([96, 96, 4]);
    let coloured = 0;
    let opaque = 0;
    let inMargin = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const at = (y * info.width + x) * 4;
        const alpha = data[at + 3] ?? 0;
        if (alpha === 0) continue;
        if (data[at] !== 255 || data[at + 1] !== 255 || data[at + 2] !== 255) coloured += 1;
        if (alpha === 255) opaque += 1;
        if (Math.min(x, y, info.width - 1 - x, info.height - 1 - y) < 8) inMargin += 1;
      }
    }
    expect({ coloured, inMargin }).toEqual({ coloured: 0, inMargin: 0 });
    // A mark, not an empty or full square: between a fifth and a half of the live area is solid.
    expect(opaque / (80 * 80)).toBeGreaterThan(0.2);
    expect(opaque / (80 * 80)).toBeLessThan(0.5);
  });
});
