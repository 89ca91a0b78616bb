import { cbc } from '@noble/ciphers/aes.js';
import { hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** AES-256-CBC with PKCS#7 padding, the cipher bytes alone in Base64. */
export function encryptPassword(keyHex: string, ivHex: string, text: string): string {
  // A cipher instance encrypts once only, so each call makes its own from the fixed bytes.
  return toBase64(cbc(hexToBytes(keyHex), hexToBytes(ivHex)).encrypt(utf8ToBytes(text)));
}
