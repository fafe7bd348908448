import { UploadCanceledError, type UploadTransfer } from '../upload-transfer';
import { deferred } from './fake-time';

/**
 * A client upload that a controller test drives: it takes the transfer the controller hands
 * over (in its argument object, or as the second argument), reports the progress the test
 * sends, and, as every upload adapter does, stops with UploadCanceledError when its signal is
 * aborted before the last byte, and ignores an abort after it.
 */
export function drivenUpload<T>(total: number) {
  const answer = deferred<T>();
  let sent = 0;
  const driven = {
    transfer: undefined as UploadTransfer | undefined,
    calls: 0,
    upload: async (first: unknown, second?: UploadTransfer): Promise<T> => {
      driven.calls += 1;
      const transfer = second ?? (first as { transfer?: UploadTransfer }).transfer;
      driven.transfer = transfer;
      transfer?.signal?.addEventListener('abort', () => {
        if (sent < total) answer.reject(new UploadCanceledError());
      });
      return answer.promise;
    },
    send(bytes: number): void {
      sent = bytes;
      driven.transfer?.onProgress?.(bytes, total);
    },
    answer: (value: T) => answer.resolve(value),
  };
  return driven;
}
