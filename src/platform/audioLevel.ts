// The input level that the recording meter draws, on one scale for every platform.

/** Below this many decibels under full scale the meter reads silence. */
export const LEVEL_FLOOR_DB = -60;

/** A level in dBFS (0 at full scale, lower when quieter) as 0 (silence) to 1 (full scale). */
export function levelOfDecibels(decibels: number): number {
  if (!Number.isFinite(decibels)) return 0;
  return Math.min(1, Math.max(0, 1 - decibels / LEVEL_FLOOR_DB));
}

/** The level of audio samples in -1 to 1, from their root mean square. */
export function levelOfSamples(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / samples.length);
  return rms === 0 ? 0 : levelOfDecibels(20 * Math.log10(rms));
}
