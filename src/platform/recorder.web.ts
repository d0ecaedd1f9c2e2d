// The audio recorder hook of the browser preview build.
export { useWebAudioRecorder as useAudioRecorder } from './web/audioRecorder';
