/**
 * `catch` handlers for failures that are right to drop, each named for why. A failure the user need
 * not see but the developers must goes to `ErrorReporter.seen` instead.
 */
export const quiet = {
  /** Tidying up after something that may already be gone (a listener, a watch, a worker). */
  cleanup: (): void => undefined,
  /** A nicety the phone may not offer (vibration, screen kept on, bar colours, speech). */
  optional: (): void => undefined,
  /** Loading ahead: the real use loads again and says so if it fails. */
  warmUp: (): void => undefined,
  /** The caller of the same promise, or the screen showing it, gets the failure. */
  shownElsewhere: (): void => undefined,
  /** Tried again later (the network coming back, the next start). */
  retried: (): void => undefined,
} as const;
