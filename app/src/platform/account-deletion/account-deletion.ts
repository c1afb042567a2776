import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend/backend';
import { RuntimeConfigService } from '../backend/runtime-config';
import { signedInRequest } from '../backend/signed-in-request';

/** What confirms the deletion: the password of an e-mail account, or a fresh Facebook token. */
export type DeletionProof = { password: string } | { facebookToken: string };

/** The signed-in account's deletion on the server, with everything of it. */
@Injectable({ providedIn: 'root', useFactory: () => new ServerAccountDeletion() })
export abstract class AccountDeletion {
  /** Resolves once the account is gone; rejects with an Error whose `message` is French. */
  abstract deleteAccount(proof: DeletionProof): Promise<void>;
}

/** Asks the server's /account/delete under the session. */
export class ServerAccountDeletion extends AccountDeletion {
  private readonly backend = inject(Backend);
  private readonly runtime = inject(RuntimeConfigService);

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    super();
  }

  async deleteAccount(proof: DeletionProof): Promise<void> {
    await signedInRequest(
      this.fetcher,
      this.backend.auth,
      this.runtime.config.databaseURL,
      'account/delete',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(proof),
      },
      'account/internal-error',
    );
  }
}
