import type { TestApp } from './test-app';

/**
 * Follows the listens the app's client opens on single profiles (`userProfile/<uid>`), counted
 * where they reach the backend: one per profile however many readers share it.
 */
export function watchProfileListens(app: TestApp): { live(): string[] } {
  const driver = app.client.db._driver;
  const listen = driver.listen.bind(driver);
  const live = new Map<string, number>();
  driver.listen = (path, query, sink) => {
    const uid = /^userProfile\/([^/]+)$/.exec(path)?.[1];
    if (!uid) return listen(path, query, sink);
    live.set(uid, (live.get(uid) ?? 0) + 1);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      const left = (live.get(uid) ?? 1) - 1;
      if (left) live.set(uid, left);
      else live.delete(uid);
    };
    // A view the backend refuses (at sign-out) ends without being stopped.
    const stop = listen(path, query, {
      put: (at, value) => sink.put(at, value),
      event: () => sink.event(),
      cancel: (error) => {
        end();
        sink.cancel(error);
      },
    });
    return () => {
      end();
      stop();
    };
  };
  return {
    live: () =>
      [...live.entries()].flatMap(([uid, count]) => Array<string>(count).fill(uid)).sort(),
  };
}
