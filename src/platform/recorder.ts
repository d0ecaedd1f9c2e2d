// The audio recorder hook of this build. Metro takes recorder.web.ts for the browser preview.
export { useNativeAudioRecorder as useAudioRecorder } from './native/audioRecorder';
