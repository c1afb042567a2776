// JSON over HTTP to the server; failures become coded Errors with the server's French message.
import { codedError, NETWORK_MESSAGE } from '../errors';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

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

  /** Sends the request; `area` prefixes the codes of failures the server did not name ("auth", "storage"). */
  async send(path: string, options: HttpOptions, area: string): Promise<Response> {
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
      throw codedError(`${area}/network-request-failed`, NETWORK_MESSAGE);
    }
    if (!response.ok) throw await failure(response, area);
    return response;
  }

  async json<T>(path: string, options: HttpOptions, area: string): Promise<T> {
    const response = await this.send(path, options, area);
    try {
      return (await response.json()) as T;
    } catch {
      throw codedError(`${area}/internal-error`, 'Erreur interne du serveur. Veuillez réessayer.');
    }
  }
}

async function failure(response: Response, area: string): Promise<Error> {
  try {
    const body = (await response.json()) as { code?: unknown; message?: unknown };
    if (typeof body.code === 'string' && typeof body.message === 'string') return codedError(body.code, body.message);
  } catch {
    // not a JSON error body
  }
  // A HEAD answer has no body to name its failure.
  if (response.status === 404) return codedError(`${area}/object-not-found`, "Ce fichier n'existe pas.");
  if (response.status === 401) return codedError(`${area}/unauthenticated`, "Vous n'êtes pas connecté.");
  return codedError(`${area}/internal-error`, 'Erreur interne du serveur. Veuillez réessayer.');
}
