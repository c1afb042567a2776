import { Injectable, inject } from '@angular/core';
import { NETWORK_TEXT, messageOf, type ReportRequest } from '@trotaly/contract';
import { Backend } from '../backend/backend';
import { RuntimeConfigService } from '../backend/runtime-config';
import { sessionToken } from '../backend/session-token';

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
    const base = this.runtime.config.databaseURL;
    const url = new URL('reports', base.endsWith('/') ? base : `${base}/`);
    const token = await sessionToken(this.backend.auth);
    let response: Response;
    try {
      response = await this.fetcher(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(report),
      });
    } catch {
      throw new Error(NETWORK_TEXT);
    }
    if (!response.ok) throw new Error(await refusalText(response));
  }
}

async function refusalText(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  let body: { message?: unknown } | null = null;
  try {
    body = JSON.parse(text) as { message?: unknown } | null;
  } catch {
    // not the server's coded refusal
  }
  return typeof body?.message === 'string' ? body.message : messageOf('report/internal-error');
}
