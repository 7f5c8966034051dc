// The theory module's record for the evaluation scope. Empty until the theory module is built.
export function theoryModule(): Record<string, unknown> {
  return {};
}
