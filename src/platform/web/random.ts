// Uniform numbers in [0, 1) for choices that need no secrecy (the launch theme).
export const webRandom: () => number = () => Math.random();
