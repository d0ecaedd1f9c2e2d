// Parts that the JavaScript runtime itself provides, the same on the phone and in the browser.
import type { Clock, Log, SystemLocale } from './types';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Uniform numbers in [0, 1) for choices that need no secrecy (the launch theme). */
export const uniformRandom: () => number = () => Math.random();

/** The formatting locale's tag; an empty text when the runtime cannot tell. */
export const intlSystemLocale: SystemLocale = {
  formattingLocale() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      return '';
    }
  },
};

/** Warnings and errors go to the console (React Native forwards it to logcat). */
export const consoleLog: Log = {
  write(level, message, detail) {
    const write = level === 'error' ? console.error : console.warn;
    if (detail === undefined) write(message);
    else write(message, detail);
  },
};
