// Ends the program when the process that started it is gone. Under npm the program
// runs below a shell that dies of npm's SIGTERM without passing it on.

/** Raises `signal` on this process once its parent has changed (polled every `everyMs`). */
export function endWhenParentGoes(signal: NodeJS.Signals = "SIGTERM", everyMs = 250): () => void {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, signal);
  }, everyMs);
  watch.unref();
  return () => clearInterval(watch);
}
