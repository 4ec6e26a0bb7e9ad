/** What a scan came to: a code taken, or one refused (a wrong code, a 409 from the server). */
export type ScanOutcome = 'accepted' | 'refused'

/**
 * The feedback of each outcome, the same in kind on every platform: a short tap for a code taken,
 * a longer double one for a refusal, and a tone of matching pitch. The web has only the Vibration
 * API (where it exists) and a Web Audio tone.
 */
export const SCAN_FEEDBACK = {
  accepted: { vibrationMs: [40], tone: [{ hz: 1320, ms: 90 }] },
  refused: {
    vibrationMs: [120, 60, 120],
    tone: [
      { hz: 220, ms: 140 },
      { hz: 0, ms: 60 },
      { hz: 220, ms: 140 },
    ],
  },
} as const satisfies Record<
  ScanOutcome,
  { vibrationMs: readonly number[]; tone: readonly { hz: number; ms: number }[] }
>
