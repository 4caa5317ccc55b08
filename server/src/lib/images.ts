import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp';
  contentType: string;
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  webp: { ext: 'webp', contentType: 'image/webp' },
};

const startsWith = (bytes: Uint8Array, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/**
 * The kind of picture by its first bytes, never by the file name or the part's content type (the
 * app sends "application/octet-stream" and the name of the file before cropping).
 */
export function detectImage(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return KINDS.jpg;
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png;
  // "RIFF", four bytes of length, "WEBP"
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) {
    return KINDS.webp;
  }
  return undefined;
}

/** Only names the server made itself: 32 hex digits and a known extension. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The kind of a stored upload by its name, or undefined for any name the server did not make. */
export function uploadKind(name: string): ImageKind | undefined {
  const m = UPLOAD_NAME.exec(name);
  return m ? KINDS[m[1] as ImageKind['ext']] : undefined;
}

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** Path under which the app loads a stored upload (appended to the server's origin). */
export const uploadUrl = (name: string) => `/uploads/${name}`;

/**
 * Stores the picture under a fresh random name and returns that name. The name is never reused
 * ("wx" refuses an existing file), so a stored picture never changes under its address.
 */
export async function saveUpload(dataDir: string, bytes: Uint8Array, kind: ImageKind): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return name;
}
