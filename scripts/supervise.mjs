// How `npm start` stops: its supervisor passes every stop on to the server it runs.

/** The signals that stop `npm start`. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs `stop(signal)` once, at the first stop signal the supervisor gets, or once its parent is gone:
 * npm passes a signal to the shell that runs the script, and the shell dies of it without passing it
 * on, which left the supervisor, and the server under it, running. The parent is checked `every` ms
 * (an orphan's parent changes). Returns the detach.
 */
export function stopWithParent(stop, { proc = process, every = 500 } = {}) {
  const parent = proc.ppid;
  let stopped = false;
  const handlers = STOP_SIGNALS.map((signal) => [signal, () => once(signal)]);
  const timer = setInterval(() => {
    if (proc.ppid !== parent) once('SIGTERM');
  }, every);
  timer.unref?.();
  function detach() {
    clearInterval(timer);
    for (const [signal, handler] of handlers) proc.off(signal, handler);
  }
  function once(signal) {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    stop(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  }
  for (const [signal, handler] of handlers) proc.on(signal, handler);
  return detach;
}

/**
 * Stops the child with the signal, then for good if it is still there `graceMs` later. The child runs
 * in a process group of its own, so a Ctrl+C in the terminal reaches it only through this, once.
 */
export function stopChild(child, signal, graceMs = 10_000) {
  if (child.exitCode !== null || child.signalCode !== null) return false;
  child.kill(signal);
  setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, graceMs).unref();
  return true;
}
