// The local file part as Expo's own client encodes it: React Native's FormData with Expo's patch,
// and Expo's multipart encoder, over the file-system module's in-memory stand-in.
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';
import { File } from 'expo-file-system';

import { nativeHttp } from './http';

// The preset stubs the patch out; the device runs the real one.
const { installFormDataPatch } =
  jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ReactNativeFormData = require('react-native/Libraries/Network/FormData').default as typeof FormData;
installFormDataPatch(ReactNativeFormData);

it('sends a recording under the given file name and content type, with its bytes', async () => {
  const recording = new File('file:///mock/cache/recording-7f3a.m4a');
  recording.write(new Uint8Array([0, 1, 2, 250]));

  const form = new ReactNativeFormData();
  form.append('ticket', 'ticket-1');
  form.append('target_locale', 'de');
  form.append('file', await nativeHttp.localFile(recording.uri, 'voice-9.m4a', 'audio/mp4'), 'voice-9.m4a');
  const { body } = await convertFormDataAsync(form, 'B');

  const expected = Buffer.concat([
    Buffer.from(
      '--B\r\ncontent-disposition: form-data; name="ticket"\r\n\r\nticket-1\r\n' +
        '--B\r\ncontent-disposition: form-data; name="target_locale"\r\n\r\nde\r\n' +
        '--B\r\ncontent-disposition: form-data; name="file"; filename="voice-9.m4a"\r\ncontent-type: audio/mp4\r\n\r\n',
    ),
    Buffer.from([0, 1, 2, 250]),
    Buffer.from('\r\n--B--\r\n'),
  ]);
  expect(Buffer.from(body)).toEqual(expected);
});
