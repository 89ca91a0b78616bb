import { inject, Injectable } from '@angular/core';
import { cbc } from '@noble/ciphers/aes.js';
import { hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { SETTINGS } from '../../app/settings';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Encrypts passwords the way the member API expects them: AES-256-CBC, PKCS#7, Base64. */
@Injectable()
export class EncryptService {
  private readonly settings = inject(SETTINGS);
  private readonly key = hexToBytes(this.settings.passwordKey);
  private readonly iv = hexToBytes(this.settings.passwordIv);

  encrypt(text: string): string {
    // A cipher instance encrypts once only, so each call makes its own from the fixed bytes.
    return toBase64(cbc(this.key, this.iv).encrypt(utf8ToBytes(text)));
  }
}
