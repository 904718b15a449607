/** Resolves once `ms` have passed: the start's and the gate's timed steps. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
