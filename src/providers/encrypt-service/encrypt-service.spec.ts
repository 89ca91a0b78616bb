/// <reference types="node" />
import { createCipheriv } from 'node:crypto';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SETTINGS } from '../../app/settings';
import { EncryptService } from './encrypt-service';

/**
 * 64 hex digits make the 32 bytes an AES-256 key needs; the IV below has 32 digits for one block
 * of 16 bytes.
 */
const KEY = '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4';
const IV = '000102030405060708090a0b0c0d0e0f';

/**
 * Node's own cipher serves as an independent reference. Its `final` brings the padded last block,
 * and the parts are joined before Base64 so that no "=" lands in the middle.
 */
function nodeEncrypt(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'hex'), Buffer.from(IV, 'hex'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

describe('EncryptService', () => {
  let service: EncryptService;
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SETTINGS, useValue: { passwordKey: KEY, passwordIv: IV } },
        EncryptService,
      ],
    });
    service = TestBed.inject(EncryptService);
    // `encrypt` throws until the cipher module has loaded.
    await service.ready();
  });

  // Padding adds 1 to 16 bytes, never none: 15 bytes become 16 (24 characters in Base64), but 16
  // become 32 (44) and 32 become 48 (64). Bytes count, not letters: 'café€' is 3 + 2 + 3 = 8.
  it.each([
    ['the empty password', '', 24],
    ['one letter', 'a', 24],
    ['15 bytes', 'x'.repeat(15), 24],
    ['16 bytes', 'x'.repeat(16), 44],
    ['17 bytes', 'x'.repeat(17), 44],
    ['31 bytes', 'x'.repeat(31), 44],
    ['32 bytes', 'x'.repeat(32), 64],
    ['47 bytes', 'x'.repeat(47), 64],
    ['letters outside ASCII (8 bytes)', 'café€', 24],
    ['8 two-byte letters (16 bytes)', 'é'.repeat(8), 44],
    ['surrounding spaces', '  pass word  ', 24],
    ['upper and lower case', 'PassWord', 24],
  ])('encrypts %s as AES-256-CBC does', (_case, password, length) => {
    const encrypted = service.encrypt(password);
    expect(encrypted).toBe(nodeEncrypt(password));
    expect(encrypted).toHaveLength(length);
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('gives the empty password one block of padding, ending in "=="', () => {
    // Sixteen bytes are five groups of three, 20 characters, and one byte over, which gives 2 more
    // and "==".
    expect(service.encrypt('')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  it('gives the same text for the same password, and keeps spaces and case', () => {
    // Holds because the IV is fixed; a random one would give a new text each time.
    expect(service.encrypt('secret')).toBe(service.encrypt('secret'));
    expect(service.encrypt(' secret ')).not.toBe(service.encrypt('secret'));
    expect(service.encrypt('Secret')).not.toBe(service.encrypt('secret'));
  });
});
