/*
 * Checks two helpers on hand-made data, without running prebuild: one escapes text for an Android
 * string resource, the other accepts a manifest only if its main activity is single-task.
 */
import { androidString, singleTaskMainActivity } from './withVoiceShortcut.js';

describe('withVoiceShortcut', () => {
  // A leading @ or ? would make Android read the text as a reference, so it gets a backslash. The
  // row with & and < also pins the order: escaping < first would turn its &lt; into &amp;lt;.
  it.each([
    ['Talk to Pibo', 'Talk to Pibo'],
    ["Pibo's line", "Pibo\\'s line"],
    ['A & B <c>', 'A &amp; B &lt;c&gt;'],
    ['@string/other', '\\@string/other'],
    ['?attr', '\\?attr'],
    ['back\\slash', 'back\\\\slash'],
  ])('writes %j into a string resource as %j', (text, written) => {
    expect(androidString(text)).toBe(written);
  });

  // The entry keeps the page only by handing the link to a running, single-task main activity.
  describe('the main activity it hands the voice link to', () => {
    // Mirrors the shape of a parsed manifest, with attributes under $ and child elements in
    // arrays; the cast to never lets this partial object pass for the full type.
    const manifest = (attributes: Record<string, string>) =>
      ({
        manifest: {
          $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
          application: [
            {
              $: { 'android:name': '.MainApplication' },
              activity: [
                {
                  $: attributes,
                  'intent-filter': [
                    {
                      action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                      category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                    },
                  ],
                },
              ],
            },
          ],
        },
      }) as never;
    const config = { name: 'app', slug: 'app', android: { package: 'com.example.app' } };

    it.each([
      ['.MainActivity', 'singleTask', undefined],
      ['.OtherActivity', 'singleTask', /missing the required MainActivity/],
      ['.MainActivity', 'standard', /only while \.MainActivity is single-task, but its launchMode is standard/],
      ['.MainActivity', undefined, /its launchMode is standard/],
      ['.MainActivity', 'singleTop', /its launchMode is singleTop/],
    ])('%s with launchMode %s: %s', (name, launchMode, error) => {
      // With no launchMode the attribute is left out altogether, and the check must then report
      // standard, Android's default.
      const attributes = { 'android:name': name, ...(launchMode ? { 'android:launchMode': launchMode } : {}) };
      const check = () => singleTaskMainActivity(config, manifest(attributes), 'withVoiceShortcut');
      // The package name appears only in the config, not in the manifest, so a passing row also
      // shows where the result takes it from.
      if (error) expect(check).toThrow(error);
      else expect(check().packageName).toBe('com.example.app');
    });
  });
});
