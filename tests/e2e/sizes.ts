/** The two screens every flow of the pupil is tried on: a small phone and a desktop. */
export const SIZES = [
  ['phone', { width: 360, height: 740 }],
  ['desktop', { width: 1280, height: 800 }],
] as const;
