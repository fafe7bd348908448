import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { mimeTypesOf, type MediaPicker, type PickedMedia } from './media-picker.types';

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
      size: asset.fileSize ?? 0,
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
