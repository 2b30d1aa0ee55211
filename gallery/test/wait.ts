/** How long a wait for a state may take before it fails with its own message: generous, for a loaded machine. */
export const STATE_WAIT = { timeout: 20_000, interval: 10 }
