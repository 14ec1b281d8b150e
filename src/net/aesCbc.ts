import { cbc } from '@noble/ciphers/aes.js';

// AES-256-CBC with PKCS#7 padding, Base64 outside, UTF-8 inside. Pure and synchronous so the
// same code serves the app and the local backend.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_LOOKUP[B64.charCodeAt(i)] = i;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export class PaddingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaddingError';
  }
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Strict RFC 4648 decoding: any character outside the alphabet, or bad padding, raises. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('Invalid Base64 length');
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const isPad = c === 61 && i + 4 === text.length && j >= 4 - pad;
      const v = isPad ? 0 : c < 128 ? B64_LOOKUP[c]! : -1;
      if (v < 0) throw new Base64Error(`Invalid Base64 character at ${i + j}`);
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** Keeps only the key; the IV bytes are built afresh from the IV text on every call. */
export class AesCbc {
  private readonly key: Uint8Array;

  constructor(keyText: string) {
    this.key = utf8(keyText);
    if (this.key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
  }

  encrypt(plain: string, ivText: string): string {
    return base64Encode(cbc(this.key, this.iv(ivText)).encrypt(utf8(plain)));
  }

  decrypt(cipherText: string, ivText: string): string {
    const bytes = base64Decode(cipherText);
    let plain: Uint8Array;
    try {
      plain = cbc(this.key, this.iv(ivText)).decrypt(bytes);
    } catch (e) {
      throw new PaddingError(e instanceof Error ? e.message : String(e));
    }
    return decoder.decode(plain);
  }

  private iv(ivText: string): Uint8Array {
    const iv = utf8(ivText);
    if (iv.length !== 16) throw new Error('AES-CBC needs a 16-byte IV');
    return iv;
  }
}
