/** A back action; it may hand the press on to the next lower priority with `processNextHandler`. */
export type BackHandler = (processNextHandler: () => void) => void | Promise<unknown>;

export interface BackRegistration {
  priority: number;
  handler: BackHandler;
}

/**
 * Runs the registration of highest priority (the latest of equals, as Ionic does); a call of
 * `processNextHandler` runs the best of the rest.
 */
export function runBackHandlers(registrations: readonly BackRegistration[]): Promise<void> {
  const remaining = [...registrations];
  let done: Promise<void> = Promise.resolve();
  const next = (): void => {
    let best = -1;
    remaining.forEach((registration, index) => {
      const top = remaining[best];
      if (!top || registration.priority >= top.priority) best = index;
    });
    const [chosen] = best < 0 ? [] : remaining.splice(best, 1);
    if (!chosen) return;
    done = Promise.resolve()
      .then(() => chosen.handler(next))
      .then(
        () => undefined,
        (error: unknown) => console.error('back action failed', error),
      );
  };
  next();
  return done;
}

/**
 * What Ionic does on a hardware back press: asks every `ionBackButton` listener (overlays, menu,
 * the router outlet and `Platform.backButton` subscribers) to register, then runs the best.
 */
export function dispatchBackButton(doc: Document): Promise<void> {
  const registrations: BackRegistration[] = [];
  const event = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: {
      register: (priority: number, handler: BackHandler) =>
        registrations.push({ priority, handler }),
    },
  });
  doc.dispatchEvent(event);
  return runBackHandlers(registrations);
}
