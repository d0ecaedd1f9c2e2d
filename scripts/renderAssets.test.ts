// The committed pictures are exactly what the render script makes, so a change to the drawing or
// to the encoder settings cannot ship stale images.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

it('the committed pictures match what the render script makes', () => {
  const script = join(__dirname, 'renderAssets.mjs');
  expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
}, 120000);
