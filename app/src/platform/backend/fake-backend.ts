import type { Provider } from '@angular/core';
import { BACKEND_CONNECTOR, type BackendHandles } from './backend';

/** Connects the app to handles made beforehand (a test passes `connectInMemory()`'s) instead of the server. */
export function provideFakeBackend(handles: BackendHandles): Provider {
  return { provide: BACKEND_CONNECTOR, useValue: () => handles };
}
