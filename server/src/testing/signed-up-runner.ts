import { connectClient, type TestClient } from './realtime-harness';
import type { TestServer } from './test-server';

/** A runner signed up through the HTTP route, with a socket signed in as it. */
export interface SignedUpRunner {
  uid: string;
  token: string;
  c: TestClient;
}

/** Signs up `email` on the test server and opens its socket (kept in `open`, for the test's teardown to close). */
export async function signUpRunner(t: TestServer, email: string, open: TestClient[]): Promise<SignedUpRunner> {
  const response = await t.request('POST', '/auth/signup', { json: { email, password: 'secret-123' } });
  if (response.status !== 200) throw new Error(`sign-up of ${email} answered ${response.status}`);
  const { token, user } = response.body as { token: string; user: { uid: string } };
  const c = await connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);
  const auth = await c.auth(token);
  if (!auth.ok) throw new Error(`auth of ${email} refused: ${JSON.stringify(auth)}`);
  return { uid: user.uid, token, c };
}
