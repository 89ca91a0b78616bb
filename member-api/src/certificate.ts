// A throwaway key and certificate for localhost, made with openssl: for trying member-api over TLS
// (and so HTTP/2, which browsers speak only over TLS) on one machine, never for a real site.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface Certificate {
  key: string;
  cert: string;
}

/** The key and certificate files, or why there are none (openssl missing). */
export function makeCertificate(dir: string): Certificate | string {
  const key = path.join(dir, 'tls-key.pem');
  const cert = path.join(dir, 'tls-cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    return { key, cert };
  } catch (error) {
    return `no certificate could be made with openssl (${(error as Error).message})`;
  }
}
