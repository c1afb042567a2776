import { Injectable, inject } from '@angular/core';
import type { ReportRequest } from '@trotaly/contract';
import { Backend } from '../backend/backend';
import { RuntimeConfigService } from '../backend/runtime-config';
import { signedInRequest } from '../backend/signed-in-request';

/** Reports of a runner, a run or a message, sent to the server's moderation. */
@Injectable({ providedIn: 'root', useFactory: () => new ServerReports() })
export abstract class Reports {
  /** Sends the report; rejects with an Error whose `message` is French. */
  abstract send(report: ReportRequest): Promise<void>;
}

/** Posts to the server's /reports under the session. */
export class ServerReports extends Reports {
  private readonly backend = inject(Backend);
  private readonly runtime = inject(RuntimeConfigService);

  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {
    super();
  }

  async send(report: ReportRequest): Promise<void> {
    await signedInRequest(
      this.fetcher,
      this.backend.auth,
      this.runtime.config.databaseURL,
      'reports',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(report),
      },
      'report/internal-error',
    );
  }
}
