import { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';

import { pickedWebFile } from '../../../../platform/picked-web-files';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode below the engines' argument limits.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}

/**
 * A URI an Image can show for bytes in memory: an object URL in the browser (released when the
 * bytes change or the view goes), a data URI on the device.
 */
export function useBytesUri(
  bytes: Uint8Array | undefined,
  contentType: string | undefined,
): string | undefined {
  const uri = useMemo(() => {
    if (!bytes) return undefined;
    const type = contentType ?? 'application/octet-stream';
    if (Platform.OS === 'web')
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    return `data:${type};base64,${base64Of(bytes)}`;
  }, [bytes, contentType]);
  useEffect(
    () => () => {
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
    [uri],
  );
  return uri;
}

/**
 * A URI an Image can show for a picked file where it is: the picker's own file:// or
 * content:// URI on the device, an object URL of the picked browser file (released when the
 * path changes or the view goes). Nothing is read into memory for it.
 */
export function usePickedFileUri(path: string | undefined): string | undefined {
  const uri = useMemo(() => {
    if (!path) return undefined;
    if (Platform.OS === 'web') {
      const file = pickedWebFile(path);
      return file ? URL.createObjectURL(file) : undefined;
    }
    return path.startsWith('/') ? `file://${path}` : path;
  }, [path]);
  useEffect(
    () => () => {
      if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
    [uri],
  );
  return uri;
}
