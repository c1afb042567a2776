// @trotaly/client: the app's access to the Trotaly server (realtime tree, accounts, pictures),
// with the function names app code for the hosted realtime database already uses.
export { connect, type ConnectOptions, type Client } from './remote/connect';
export { connectInMemory, type MemoryClient, type MemoryConnectOptions, type MemoryControl } from './memory/connect';
export { MemoryBackend, signedInOnly, type MemoryRules, type MemoryBackendOptions, type SentMail } from './memory/backend';
export type { TreeRules } from './memory/tree-access';
export { OPEN_TREE } from '@trotaly/contract';
export type { FailingOperation } from './memory/connection';

export { Database, set, update, remove, push, get, onValue, serverTimestamp, goOffline, goOnline } from './database/database';
export { ref, child, Query, DatabaseReference, ThenableReference } from './database/reference';
export {
  query,
  orderByChild,
  orderByKey,
  orderByValue,
  equalTo,
  startAt,
  endAt,
  limitToFirst,
  limitToLast,
  QueryConstraint,
} from './database/constraints';
export { DataSnapshot } from './database/snapshot';
export { keyedChildren } from './database/keyed-children';
export type { ValueCallback, ErrorCallback } from './database/views';

export { Auth, type User, type AuthStateCallback } from './auth/auth';
export {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  signInWithFacebookToken,
  sendEmailVerification,
  getIdToken,
  sendPasswordResetEmail,
  updateProfile,
  signOut,
  onAuthStateChanged,
  type UserCredential,
  type FacebookCredential,
} from './auth/functions';
export { SESSION_KEY, type SessionStore, type Persistence } from './auth/persistence';

export { Storage, uploadBytes, getDownloadURL, type UploadResult } from './storage/storage';
export type { FacebookProfile, Bytes } from './driver';
export type { CodedError } from './errors';
