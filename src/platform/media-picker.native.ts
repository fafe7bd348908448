import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { mimeTypesOf, type MediaPicker, type PickedMedia } from './media-picker.types';

/** Pickers may leave the size out; the file itself knows it (0 when it cannot be read). */
function sizeOf(uri: string, given: number | null | undefined): number {
  if (typeof given === 'number' && given > 0) return given;
  try {
    const file = new File(uri);
    return file.exists ? file.size : 0;
  } catch {
    return 0;
  }
}

function nameFromUri(uri: string, fallback: string): string {
  const last = decodeURIComponent(uri.split('/').pop() ?? '');
  return last.includes('.') ? last : fallback;
}

/**
 * Android: the system photo picker for images and the document chooser for typed files. Both
 * hand over content or cache URIs, which the upload streams from storage.
 */
export const mediaPicker = {
  async pickImages() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 1,
    });
    if (result.canceled) return [];
    return result.assets.map((asset, index): PickedMedia => ({
      name: asset.fileName || nameFromUri(asset.uri, `image-${index + 1}.jpg`),
      size: sizeOf(asset.uri, asset.fileSize),
      path: asset.uri,
    }));
  },
  async pickFile({ extensions }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: mimeTypesOf(extensions),
      multiple: false,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    // The chooser's type filter is only a hint; the upload's own checks judge the file.
    return result.assets.map((asset): PickedMedia => ({
      name: asset.name,
      size: asset.size ?? 0,
      path: asset.uri,
    }));
  },
} satisfies MediaPicker;
