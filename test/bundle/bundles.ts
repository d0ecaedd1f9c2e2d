// The exports that the global set-up made, and the phone that runs them.
import { join } from 'node:path';

import { embeddedAppConfig, phoneSpec } from './answers';
import { RELEASE_ORIGINS } from './globalSetup';
import { readBundle, type Bundle, type PhoneSpec } from './host';

export interface Build {
  bundle: Bundle;
  spec: PhoneSpec;
  origins: { workspace: string; upload: string };
}

/** One of the builds the global set-up exported: the app with its development origins, or with a deployment's. */
export function build(name: 'app' | 'release'): Build {
  const out = process.env.BUNDLE_OUT;
  if (!out) throw new Error('BUNDLE_OUT is not set: run through jest.bundle.config.js');
  const appConfig = embeddedAppConfig(name === 'release' ? RELEASE_ORIGINS : {});
  const extra = (JSON.parse(appConfig) as { extra: { previewOrigin: string; uploadOrigin: string } }).extra;
  return {
    bundle: readBundle(join(out, name, 'index.android.bundle')),
    spec: phoneSpec(appConfig),
    origins: { workspace: extra.previewOrigin, upload: extra.uploadOrigin },
  };
}
