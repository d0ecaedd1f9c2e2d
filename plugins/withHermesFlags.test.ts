import { withHermesFlagsSet } from './withHermesFlags.js';

// The react block of the project template's app/build.gradle, shortened.
const TEMPLATE = `react {
    entryFile = file("index.ts")
    //   The list of flags to pass to the Hermes compiler. By default is "-O", "-output-source-map"
    // hermesFlags = ["-O", "-output-source-map"]
    autolinkLibrariesWithApp()
}
`;
const SET = '    hermesFlags = ["-O", "-output-source-map", "-fstrip-function-names"]';

describe('withHermesFlagsSet', () => {
  it('sets the flags in the react block once, however often prebuild runs', () => {
    const once = withHermesFlagsSet(TEMPLATE);
    expect(once).toBe(`react {\n${SET}\n${TEMPLATE.slice('react {\n'.length)}`);
    expect(withHermesFlagsSet(once)).toBe(once);
  });

  // Another plugin's flags would be dropped silently, or the bundle compiled twice as configured.
  it.each([
    ['sets other flags', TEMPLATE.replace('    // hermesFlags', '    hermesFlags'), /already sets other Hermes flags/],
    ['has no react block', 'android {\n}\n', /no react block/],
  ])('stops a build whose app/build.gradle %s', (_case, gradle, message) => {
    expect(() => withHermesFlagsSet(gradle)).toThrow(message);
  });
});
