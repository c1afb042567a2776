// Reads the tree as a signed-in user through the client library, as another copy of the app would.
import WebSocket from 'ws';
import { connect, get, ref, signInWithFacebookToken, type Client } from '@trotaly/client';

async function withClient<T>(baseUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = connect({ url: baseUrl, WebSocket, persistence: 'memory' });
  try {
    return await work(client);
  } finally {
    client.close();
  }
}

/** The `userProfile` record of the Facebook user behind the token, read as that user. */
export function readProfileAsFacebookUser(baseUrl: string, accessToken: string): Promise<unknown> {
  return withClient(baseUrl, async ({ db, auth }) => {
    const { user } = await signInWithFacebookToken(auth, accessToken);
    return (await get(ref(db, `userProfile/${user.uid}`))).val();
  });
}
