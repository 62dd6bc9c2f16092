// File uploads (multipart, one part "file") and serving them back with range requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { caller } from '../guard.ts';
import { badRequest, HttpError, notFound } from '../http.ts';
import { parseRange, sniffMimeType } from '../mime.ts';
import { pathParams, Type, typed } from '../schemas.ts';
import { state } from '../state.ts';

/**
 * Takes a file in and hands it back by id. An upload is read whole into memory, typed from its
 * bytes and stored in state.files; the answer carries a URL built from the request's own host. The
 * download route looks the id up in the same map and sends either the whole buffer or the one
 * slice asked for.
 */
export const UPLOAD_FOLDERS = ['chats', 'comments', 'posts', 'avatars', 'ads'] as const;
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** The request's own origin, so a file URL works wherever the client reached the server. */
function originOf(req: FastifyRequest): string {
  // Letters, digits, dots, hyphens, colons and brackets cover names, ports and IPv6, so
  // "[::1]:3000" is kept. Anything else, such as "a/b", becomes plain "localhost" without a port.
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

const uploadQuery = Type.Object({
  folder: Type.Union(
    UPLOAD_FOLDERS.map((folder) => Type.Literal(folder)),
    { title: 'مجلد الرفع' },
  ),
});

/** A body the multipart reader cannot take apart (no boundary, cut short) is the sender's fault. */
function malformed(error: unknown): never {
  // Errors that already carry a status keep it; only those without one become a 400. Because this
  // never returns, .catch(malformed) leaves the awaited type unchanged.
  if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
  throw badRequest('MALFORMED_MULTIPART', 'تعذرت قراءة الملف المرسل');
}

export function uploadRoutes(app: FastifyInstance): void {
  typed(app).post('/uploads', { schema: { querystring: uploadQuery } }, async (req) => {
    const { user } = caller(req);
    const { folder } = req.query;
    if (!req.isMultipart()) throw badRequest('MULTIPART_REQUIRED', 'يجب إرسال الملف كجزء multipart');
    const part = await req.file().catch(malformed);
    if (!part || part.fieldname !== 'file') throw badRequest('MISSING_FILE', 'الملف مطلوب');
    const data = await part.toBuffer().catch(malformed);
    const id = state.newId('fil');
    // The type comes from the content; the one declared by the client in the part is not used.
    const mimeType = sniffMimeType(data);
    state.files.set(id, {
      id,
      ownerId: user.id,
      folder,
      fileName: (part.filename || 'file').slice(0, 200),
      mimeType,
      data,
      createdAt: Date.now(),
    });
    return { file: { id, url: `${originOf(req)}/api/files/${id}`, mimeType, sizeBytes: data.length } };
  });
}

/** Stored files are public by their unguessable id, as media elements cannot send a bearer. */
export function fileRoutes(app: FastifyInstance): void {
  typed(app).get('/files/:fileId', { schema: { params: pathParams('fileId') } }, async (req, reply) => {
    const file = state.files.get(req.params.fileId);
    if (!file) throw notFound('FILE_NOT_FOUND', 'الملف غير موجود');
    const size = file.data.length;
    reply
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400');
    if (file.mimeType === 'application/octet-stream') reply.header('content-disposition', 'attachment');
    const range = parseRange(req.headers.range, size);
    // The 416 answer states the real size, so the client can ask again within it. The header must
    // be set before the throw, which ends the handler.
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      throw new HttpError(416, 'RANGE_NOT_SATISFIABLE', 'النطاق المطلوب خارج الملف');
    }
    reply.type(file.mimeType);
    if (!range) return reply.send(file.data);
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    // The range's end is inclusive but subarray's is exclusive, hence the + 1: bytes 0-99 of 1000
    // become subarray(0, 100), which is 100 bytes. The slice shares memory with the stored file.
    return reply.send(file.data.subarray(range.start, range.end + 1));
  });
}
