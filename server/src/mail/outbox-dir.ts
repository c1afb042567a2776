import path from 'node:path';

/** Where e-mails go as .eml files when no mail server is set. */
export const outboxDir = (dataDir: string): string => path.join(dataDir, 'outbox');
