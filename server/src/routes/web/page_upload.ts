import type { FastifyRequest } from 'fastify';

/** A form of the web pages sent as multipart: its text fields and its one file. */
export interface PageUpload {
  fields: Record<string, string>;
  file: Buffer | null;
  /** The file passed the size limit; it was not kept. */
  tooLarge: boolean;
}

/** Reads a page's multipart form; `fileSize` overrides the limit the server registered. */
export async function readPageUpload(
  request: FastifyRequest,
  fileSize?: number,
): Promise<PageUpload> {
  const upload: PageUpload = { fields: {}, file: null, tooLarge: false };
  try {
    const parts =
      fileSize === undefined ? request.parts() : request.parts({ limits: { fileSize } });
    for await (const part of parts) {
      if (part.type === 'file') upload.file = await part.toBuffer();
      else if (typeof part.value === 'string') upload.fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
    upload.file = null;
    upload.tooLarge = true;
  }
  return upload;
}
