// member-api over TLS, so that it speaks HTTP/2 as a production site would.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export { makeCertificate } from '../../member-api/src/certificate';

/** One request to member-api, over http or https; the certificate is our own, so it is not checked. */
export function ask(
  url: string,
  options: { method?: string; body?: string } = {},
): Promise<{ status: number; body: string }> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const sent = send(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.body ? { 'content-type': 'application/json' } : {},
        rejectUnauthorized: false,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}
