/*
 * Checks nativeLinks with the methods of React Native's Linking replaced by spies, in one run from
 * subscribing to opening the settings.
 */
import { Linking } from 'react-native';

import { nativeLinks } from './links';

afterEach(() => jest.restoreAllMocks());

it("hands React Native's links over as plain addresses and removes its subscription", async () => {
  const remove = jest.fn();
  const subscribe = jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove } as never);
  const listener = jest.fn();
  const unsubscribe = nativeLinks.addListener(listener);
  expect(subscribe).toHaveBeenCalledWith('url', expect.any(Function));
  // Plays React Native's part by calling the adapter's registered callback with an event object;
  // the listener must get just the address.
  subscribe.mock.calls[0]?.[1]({ url: 'kivo-preview://voice' });
  expect(listener).toHaveBeenCalledWith('kivo-preview://voice');
  unsubscribe();
  expect(remove).toHaveBeenCalled();

  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('kivo-preview://voice/');
  await expect(nativeLinks.getInitialURL()).resolves.toBe('kivo-preview://voice/');
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Linking answers true here, but the adapter drops that result.
  await expect(nativeLinks.openURL('mailto:help@example.com')).resolves.toBeUndefined();
  expect(open).toHaveBeenCalledWith('mailto:help@example.com');
  const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await nativeLinks.openSettings();
  expect(settings).toHaveBeenCalled();
});
