import { settings } from '../config/settings.ts';
import { AesCbc } from './aesCbc.ts';

interface CipherObjects {
  requestEncryptor: AesCbc;
  responseDecryptor: AesCbc;
  bootstrapDecryptor: AesCbc;
}

let objects: CipherObjects | null = null;

/** The payload cipher: one AES-256-CBC pair per direction. It never logs. */
export const PayCipher = {
  setUp(): void {
    objects = {
      requestEncryptor: new AesCbc(settings.requestKey),
      responseDecryptor: new AesCbc(settings.responseKey),
      bootstrapDecryptor: new AesCbc(settings.responseKey),
    };
  },

  encryptRequest(text: string): string | null {
    return objects ? objects.requestEncryptor.encrypt(text, settings.requestIv) : null;
  },

  decryptResponse(text: string): string | null {
    return objects ? objects.responseDecryptor.decrypt(text, settings.responseIv) : null;
  },

  decryptBootstrap(text: string): string | null {
    return objects ? objects.bootstrapDecryptor.decrypt(text, settings.responseIv) : null;
  },

  /** For tests: back to the state before setUp. */
  reset(): void {
    objects = null;
  },
};
