import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { loadMe, setBannerUrl, setPhotoUrl } from '../../domain/accounts';
import { AppError } from '../../lib/errors';
import { detectImage, saveUpload, uploadsDir, uploadUrl } from '../../lib/images';
import { noQuery } from '../../lib/schemas';

export const pictureMessages = {
  noImage: 'একটি ছবি পাঠান',
  onlyOneImage: 'শুধু "image" নামে একটি ছবি পাঠান',
  notAnImage: 'ছবিটি JPEG, PNG বা WebP হতে হবে',
  tooLarge: 'ছবিটি অনেক বড়, ছোট ছবি দিন',
  unreadable: 'ছবিটি পড়া যায়নি, আবার চেষ্টা করুন',
} as const;

const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * Reads the one part "image" of a multipart upload into memory (at most maxUploadBytes) and
 * checks that its bytes are a picture. Anything else in the form is refused.
 */
async function readImage(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new AppError(400, pictureMessages.noImage);
  let image: Buffer | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 },
    })) {
      if (part.type !== 'file' || part.fieldname !== 'image') {
        throw new AppError(400, pictureMessages.onlyOneImage);
      }
      image = await part.toBuffer();
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(413, pictureMessages.tooLarge);
    if (LIMIT_CODES.has(code)) throw new AppError(400, pictureMessages.onlyOneImage);
    request.log.info({ err }, 'unreadable multipart upload');
    throw new AppError(400, pictureMessages.unreadable);
  }
  if (!image || image.length === 0) throw new AppError(400, pictureMessages.noImage);
  return image;
}

/** POST /business/banner and /business/owner-photo (owner only). */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart);

  /** Stores the picture, then points the record at it; a failed record update removes the file. */
  const store = async (request: FastifyRequest, point: (url: string) => Promise<void>) => {
    const bytes = await readImage(request, app.config.maxUploadBytes);
    const kind = detectImage(bytes);
    if (!kind) throw new AppError(400, pictureMessages.notAnImage);
    const name = await saveUpload(app.config.dataDir, bytes, kind);
    try {
      await point(uploadUrl(name));
    } catch (err) {
      await unlink(join(uploadsDir(app.config.dataDir), name)).catch(() => undefined);
      throw err;
    }
    return loadMe(app.db, request.auth.businessId, request.auth.userId);
  };

  const options = { config: { ownerOnly: true }, schema: { querystring: noQuery } };
  app.post('/business/banner', options, async (request) =>
    store(request, (url) => setBannerUrl(app.db, request.auth.businessId, url)),
  );
  app.post('/business/owner-photo', options, async (request) =>
    store(request, (url) => setPhotoUrl(app.db, request.auth.userId, url)),
  );
};
export default pictures;
