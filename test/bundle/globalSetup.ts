// One export of each build for every suite of `npm run test:bundle`: the app as a release build
// exports it with the development origins (the journeys reach the devserver through them), and
// the same app built with a deployment's origins.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportBundle } from './exportBundle';

/** A deployment's origins, as a release build is given them. */
export const RELEASE_ORIGINS = {
  PREVIEW_ORIGIN: 'https://workspace.example.com',
  UPLOAD_ORIGIN: 'https://upload.example.com',
};

export default async function globalSetup(): Promise<void> {
  const out = process.env.BUNDLE_OUT ?? join(tmpdir(), `nuvra-phone-${process.pid}`);
  mkdirSync(out, { recursive: true });
  process.env.BUNDLE_OUT = out;
  await Promise.all([exportBundle('index.ts', 'app'), exportBundle('index.ts', 'release', { env: RELEASE_ORIGINS })]);
}
