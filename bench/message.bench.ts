// Cost of one page message through the controller (arrival, chain, dispatch) beside JSON.parse of
// the same text, under the device's URL parser.
import { URL as DeviceURL } from 'whatwg-url-minimum';

import { createHarness, identity } from '../test/companionHarness';
import { perCall, report, sideBySide } from './support';

const CALLS = 2000;

it('page message cost', async () => {
  const globalURL = globalThis.URL;
  let parses = 0;
  // The parser the phone runs, counted.
  globalThis.URL = class extends (DeviceURL as unknown as typeof URL) {
    constructor(...args: ConstructorParameters<typeof URL>) {
      super(...args);
      parses += 1;
    }
  } as typeof URL;
  try {
    const { c, postText } = createHarness();
    const text = JSON.stringify(identity());

    // The text as the web view hands it over: arrival, then the chain's step and its dispatch.
    const controller = async (calls: number) => {
      for (let i = 0; i < calls; i += 1) postText(text);
      await c.messageChain.last();
    };
    const parseOnly = (calls: number) => {
      for (let i = 0; i < calls; i += 1) JSON.parse(text);
    };

    await controller(1);
    parses = 0;
    await controller(1);
    const parsesPerMessage = parses;

    const { figure, baseline } = await sideBySide(
      () => perCall(controller, CALLS, 3),
      () => perCall(parseOnly, CALLS * 10, 3),
    );
    report('message', {
      measure: 'page message through the controller / JSON.parse of its text (device URL parser)',
      figure,
      baseline,
      unit: 'µs',
      goal: { ratio: 10 },
      note: `${parsesPerMessage} URL parses per message once its addresses are known`,
    });
  } finally {
    globalThis.URL = globalURL;
  }
});
