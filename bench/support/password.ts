import { createCipheriv } from 'node:crypto';

/** The password as the app sends it: Base64 of AES-256-CBC under the shared key and IV. */
export function encryptedPassword(
  password: string,
  { passwordKey, passwordIv }: { passwordKey: string; passwordIv: string },
): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(passwordKey, 'hex'),
    Buffer.from(passwordIv, 'hex'),
  );
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}
