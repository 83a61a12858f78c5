// WeChat Pay API v3 signatures (APP payments): SHA256-RSA2048 over newline-terminated
// fields, and AEAD_AES_256_GCM for the encrypted resource of a payment notification.
import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** A random nonce of 32 upper-case letters and digits, as WeChat's own samples use. */
export function payNonce(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(32);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/** Every v3 signature covers its fields each followed by "\n". */
export function signatureMessage(...fields: string[]): string {
  return fields.map((f) => `${f}\n`).join('');
}

export function rsaSign(message: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The Authorization header of a merchant request to the v3 API. */
export function requestAuthorization(args: {
  method: string;
  urlPath: string;
  body: string;
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
  timestamp: string;
  nonce: string;
}): string {
  const signature = rsaSign(
    signatureMessage(args.method, args.urlPath, args.timestamp, args.nonce, args.body),
    args.privateKey,
  );
  return (
    `${AUTH_SCHEMA} mchid="${args.mchId}",nonce_str="${args.nonce}",` +
    `signature="${signature}",timestamp="${args.timestamp}",serial_no="${args.serialNo}"`
  );
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

const GCM_TAG_LENGTH = 16;

export function decryptResource(resource: EncryptedResource, apiV3Key: Buffer): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unsupported resource algorithm');
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= GCM_TAG_LENGTH) throw new Error('resource too short');
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - GCM_TAG_LENGTH));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - GCM_TAG_LENGTH)), decipher.final()]).toString(
    'utf8',
  );
}

/** The other side of decryptResource: what WeChat does (used by the simulated WeChat). */
export function encryptResource(plaintext: string, apiV3Key: Buffer, associatedData: string): EncryptedResource {
  const nonce = payNonce().slice(0, 12);
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const enc = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: enc.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: 'transaction',
  };
}
