/*
 * Checks which browser path `findChromium` picks from a given environment, with small files in a
 * temp folder standing in for Chromium.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './browser';

describe('finding the system Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-chromium-'));
  const browser = join(dir, 'chromium');
  writeFileSync(browser, '#!/bin/sh\n');
  // Only the execute bit is tested and the stub is never run; its name must be one that the PATH
  // search tries.
  chmodSync(browser, 0o755);
  const plain = join(dir, 'plain');
  writeFileSync(plain, '');

  it.each([
    ['a configured executable', { CHROMIUM_PATH: browser, PATH: '' }, browser],
    ['one on PATH', { PATH: `/nonexistent:${dir}` }, browser],
    // None on the machine: the caller falls back to the packaged build.
    ['none at all', { PATH: '/nonexistent' }, null],
  ])('takes %s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });

  // `plain` exists but has no execute bit, so the search throws instead of moving on to PATH.
  it('refuses a configured path that is not executable', () => {
    expect(() => findChromium({ CHROMIUM_PATH: plain })).toThrow(/not an executable/);
  });
});
