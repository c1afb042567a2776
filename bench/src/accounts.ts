// Signed-in listeners: a few accounts made through the HTTP sign-up, their tokens shared by many sockets.
export interface Account {
  uid: string;
  token: string;
  email: string;
  password: string;
}

export async function signUp(baseUrl: string, email: string, password = 'bench-password-1'): Promise<Account> {
  const res = await fetch(`${baseUrl}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token?: string; user?: { uid: string }; code?: string; message?: string };
  if (!res.ok || !body.token || !body.user)
    throw new Error(`sign-up of ${email}: HTTP ${res.status} ${body.code ?? ''} ${body.message ?? ''}`);
  return { uid: body.user.uid, token: body.token, email, password };
}

export async function signUpMany(baseUrl: string, count: number, prefix = 'bench'): Promise<Account[]> {
  const run = Date.now().toString(36);
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++) accounts.push(await signUp(baseUrl, `${prefix}-${run}-${i}@example.com`));
  return accounts;
}
