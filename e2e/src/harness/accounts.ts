// Accounts made for a journey through the server's HTTP API, so the browser only does what the user does.
export interface CreatedAccount {
  uid: string;
  email: string;
  password: string;
}

export async function signUpByApi(baseUrl: string, email: string, password: string): Promise<CreatedAccount> {
  const response = await fetch(`${baseUrl}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { user?: { uid: string }; code?: string; message?: string };
  if (!response.ok || !body.user) throw new Error(`Inscription refusée : ${response.status} ${body.code} ${body.message}`);
  return { uid: body.user.uid, email, password };
}
