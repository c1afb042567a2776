// For tests: a JSON POST sent from a chosen loopback address (127.0.0.2, 127.0.0.3...): Linux routes all of
// 127.0.0.0/8 to the loopback device, so one machine can be several clients to the server.
import http from 'node:http';

export interface PostAnswer {
  status: number;
  body: { code?: string; message?: string };
}

export function postFrom(
  port: number,
  localAddress: string,
  pathname: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(json);
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        localAddress,
        headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as PostAnswer['body'] }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
