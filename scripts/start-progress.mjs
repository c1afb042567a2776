// What `npm start` says at each of its steps: a first start (an install and two builds) takes a few minutes,
// and would otherwise say nothing for most of them.
export const startSteps = 4;

/** "8 s", "2 min 05 s". */
export function duration(ms) {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

/** Numbers the steps as they come; `log` and `now` are the console's and the clock's unless given. */
export function startProgress({ log = console.log, now = Date.now } = {}) {
  let step = 0;
  const numbered = (text) => `[${++step}/${startSteps}] ${text}`;
  return {
    /** A step with work to do: its name first, then how long it took. */
    run(text, work) {
      const started = now();
      log(`${numbered(text)}…`);
      work();
      log(`      fait en ${duration(now() - started)}`);
    },
    /** A step with nothing to do this time. */
    skip(text) {
      log(`${numbered(text)} : à jour`);
    },
    /** The last step, whose end is the server's own banner. */
    last(text) {
      log(`${numbered(text)}…`);
    },
  };
}
