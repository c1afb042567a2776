// JSON over HTTP to the server; failures become coded Errors with the server's French message.
import { messageOf, NETWORK_TEXT } from '@trotaly/contract';
import { codedError } from '../errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The part of the server a request goes to; it prefixes the codes of failures the server did not name. */
export type Area = 'auth' | 'storage';

export interface HttpOptions {
  method: string;
  token?: string | null;
  json?: unknown;
  body?: BodyInit;
  contentType?: string;
}

export class Http {
  constructor(
    private readonly base: URL,
    private readonly fetch: FetchLike,
  ) {}

  address(path: string): string {
    return new URL(path, this.base).toString();
  }

  async send(path: string, options: HttpOptions, area: Area): Promise<Response> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.contentType) {
      headers['content-type'] = options.contentType;
    }
    let response: Response;
    try {
      response = await this.fetch(this.address(path), { method: options.method, headers, body });
    } catch {
      throw codedError(`${area}/network-request-failed`, NETWORK_TEXT);
    }
    if (!response.ok) throw await failure(response, area);
    return response;
  }

  async json<T>(path: string, options: HttpOptions, area: Area): Promise<T> {
    const response = await this.send(path, options, area);
    try {
      return (await response.json()) as T;
    } catch {
      throw known(`${area}/internal-error`);
    }
  }
}

function known(code: string): Error {
  return codedError(code, messageOf(code));
}

async function failure(response: Response, area: Area): Promise<Error> {
  try {
    const body = (await response.json()) as { code?: unknown; message?: unknown };
    if (typeof body.code === 'string' && typeof body.message === 'string') return codedError(body.code, body.message);
  } catch {
    // not a JSON error body
  }
  // A HEAD answer has no body to name its failure.
  if (response.status === 404) return known(`${area}/object-not-found`);
  if (response.status === 401) return known(`${area}/unauthenticated`);
  return known(`${area}/internal-error`);
}
