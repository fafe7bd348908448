import { NO_REDIRECTS } from '../lib/http-client';
import { StateError } from '../lib/state-error';
import { pickedWebFile } from './picked-web-files';
import type { UploadBody, UploadRequest, UploadSegment } from './upload-body.types';

/**
 * Browser: a Blob made of the framing bytes and the picked File objects references the
 * files without reading them; fetch streams such a Blob from disk and knows its length.
 */
export const uploadBody = {
  async post(request: UploadRequest) {
    const parts = request.segments.map(blobPart);
    return request.client.fetch(request.url, {
      ...NO_REDIRECTS,
      method: 'POST',
      headers: { ...request.headers },
      body: new Blob(parts),
    });
  },
} satisfies UploadBody;

function blobPart(segment: UploadSegment): BlobPart {
  if ('bytes' in segment) return segment.bytes as Uint8Array<ArrayBuffer>;
  const file = pickedWebFile(segment.path);
  if (!file) throw new StateError('当前平台无法读取文件');
  return file;
}
