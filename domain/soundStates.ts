// The states a recording moves through, as the app and the Lab service both name them.

/** Recording states (the record's `estado`). */
export const STATE = {
  notSent: 9,
  queued: 8,
  inAnalysis: 11,
  reportReady: 5,
  downloaded: 6,
  rejected: 10,
} as const;

export type SoundState = (typeof STATE)[keyof typeof STATE];
