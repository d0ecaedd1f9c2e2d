/*
 * Sends errors to console.error and every other level to console.warn.
 */
import type { Log } from '../types';

export const webLog: Log = {
  write(level, message, detail) {
    const write = level === 'error' ? console.error : console.warn;
    if (detail === undefined) write(message);
    else write(message, detail);
  },
};
