// The small interface that both the socket client and the in-memory backend provide.
// Public functions only ever talk to these, so references, queries, snapshots and
// listener sharing exist once.
import type { Node, QuerySpec } from '@trotaly/tree';

/** Receives what a listened view delivers. */
export interface ViewSink {
  /** Replace the value at a path relative to the view (null removes). */
  put(path: string[], value: Node | null): void;
  /** One write's changes are complete: listeners may fire. */
  event(): void;
  /** The view was refused or dropped; it delivers nothing more. */
  cancel(error: Error): void;
}

export interface DatabaseDriver {
  /** Starts a view of `path` (with `query`); returns the function that stops it. */
  listen(path: string, query: QuerySpec | undefined, sink: ViewSink): () => void;
  get(path: string, query: QuerySpec | undefined): Promise<Node | null>;
  set(path: string, value: Node | null): Promise<void>;
  /** `value` is an object of relative child paths, already validated. */
  update(path: string, value: Record<string, Node | null>): Promise<void>;
  /** Calls back at once with the current state, then at each change. */
  onConnected(callback: (connected: boolean) => void): () => void;
  /** The session token every later request runs under (null: anonymous). */
  setToken(token: string | null): void;
  goOffline(): void;
  goOnline(): void;
}

export interface UserData {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export interface Session {
  token: string;
  user: UserData;
}

export interface FacebookProfile {
  first_name: string | null;
  last_name: string | null;
  photoURL: string | null;
}

export interface FacebookSession extends Session {
  profile: FacebookProfile;
  isNewUser: boolean;
}

/** Account operations; failures are coded Errors ("auth/..."). */
export interface AccountsDriver {
  signUp(email: string, password: string): Promise<Session>;
  signIn(email: string, password: string): Promise<Session>;
  signInWithFacebook(accessToken: string): Promise<FacebookSession>;
  /** The account of a token; "auth/unauthenticated" when the token is no longer valid. */
  me(token: string): Promise<UserData>;
  updateProfile(token: string, changes: { displayName?: string | null; photoURL?: string | null }): Promise<UserData>;
  sendEmailVerification(token: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(token: string): Promise<void>;
}

export type Bytes = Uint8Array | ArrayBuffer | Blob;

export interface UploadResult {
  path: string;
  downloadURL: string;
}

export interface StorageDriver {
  upload(token: string | null, path: string, bytes: Bytes, contentType: string | undefined): Promise<UploadResult>;
  downloadURL(path: string): Promise<string>;
}
