// The platform log: warnings and errors go to the console, which React Native forwards to logcat.
import type { Log } from '../types';

export const nativeLog: Log = {
  write(level, message, detail) {
    const write = level === 'error' ? console.error : console.warn;
    if (detail === undefined) write(message);
    else write(message, detail);
  },
};
