import { StateError } from '../lib/state-error';
import { UploadCanceledError } from '../lib/upload-transfer';
import { pickedWebFile } from './picked-web-files';
import type { UploadBody, UploadReply, UploadRequest, UploadSegment } from './upload-body.types';

/**
 * Browser: a Blob made of the framing bytes and the picked File objects references the files
 * without reading them; the browser streams such a Blob from disk and knows its length.
 *
 * It goes out by XMLHttpRequest, the one browser request that reports upload progress (fetch
 * tells nothing, and a streamed fetch body needs HTTP/2). XHR follows redirects on its own and
 * cannot be told not to: an answer from another address than the one asked is handed back with
 * that address, and the client refuses it as it refuses every redirect. A 307 or 308 has then
 * already sent the body on to its target, as the Android upload would not.
 */
export const uploadBody = {
  async post(request: UploadRequest) {
    const body = new Blob(request.segments.map(blobPart));
    const { signal, onProgress } = request;
    if (signal?.aborted) throw new UploadCanceledError();
    return new Promise<UploadReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let bodySent = false;
      const stop = () => {
        if (!bodySent) xhr.abort();
      };
      const settle = () => signal?.removeEventListener('abort', stop);
      xhr.open('POST', request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (!bodySent) onProgress?.(Math.min(event.loaded, body.size), body.size);
      };
      // Fired once the last byte went out: from here a cancel would no longer keep the
      // platform from taking the upload, so it is not offered.
      xhr.upload.onload = () => {
        bodySent = true;
        onProgress?.(body.size, body.size);
      };
      xhr.onload = () => {
        settle();
        resolve(xhrReply(xhr));
      };
      xhr.onerror = () => {
        settle();
        reject(new TypeError('Network request failed'));
      };
      xhr.onabort = () => {
        settle();
        reject(new UploadCanceledError());
      };
      signal?.addEventListener('abort', stop);
      xhr.send(body);
    });
  },
} satisfies UploadBody;

function xhrReply(xhr: XMLHttpRequest): UploadReply {
  const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
  return {
    status: xhr.status,
    // The address the answer came from, after any redirect the browser followed.
    url: xhr.responseURL,
    headers: { get: (name) => xhr.getResponseHeader(name) },
    arrayBuffer: async () => bytes,
  };
}

function blobPart(segment: UploadSegment): BlobPart {
  if ('bytes' in segment) return segment.bytes as Uint8Array<ArrayBuffer>;
  const file = pickedWebFile(segment.path);
  if (!file) throw new StateError('当前平台无法读取文件');
  return file;
}
