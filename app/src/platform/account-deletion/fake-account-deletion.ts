import { AccountDeletion, type DeletionProof } from './account-deletion';

/** Records the proofs it is given; fails with `failure` while one is set. */
export class FakeAccountDeletion extends AccountDeletion {
  proofs: DeletionProof[] = [];
  failure: Error | null = null;

  async deleteAccount(proof: DeletionProof): Promise<void> {
    await Promise.resolve();
    this.proofs.push(proof);
    if (this.failure) throw this.failure;
  }
}
