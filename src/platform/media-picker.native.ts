import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { StateError } from '../lib/state-error';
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

function lastUriPart(uri: string): string {
  return decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
}

function nameFromUri(uri: string, fallback: string): string {
  const last = lastUriPart(uri);
  return last.includes('.') ? last : fallback;
}

function firstAsset(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerAsset | undefined {
  return result.canceled ? undefined : result.assets?.[0];
}

/**
 * Android: expo-image-picker for the camera and the gallery (the system photo picker),
 * expo-document-picker for files. Both hand over content or cache URIs, which an upload
 * streams from storage. Documents are not copied to the cache when picked: that copy runs on
 * the UI thread inside the activity result, and a 200 MB video would freeze the app; the
 * upload reads the document's own URI instead.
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
      copyToCacheDirectory: false,
    });
    if (result.canceled) return [];
    // The chooser's type filter is only a hint; the upload's own checks judge the file.
    return result.assets.map((asset): PickedMedia => ({
      name: asset.name,
      size: sizeOf(asset.uri, asset.size),
      path: asset.uri,
    }));
  },

  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new StateError('未获得相机权限');
    const asset = firstAsset(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
      }),
    );
    if (!asset) return undefined;
    return { name: lastUriPart(asset.uri), size: sizeOf(asset.uri, asset.fileSize), path: asset.uri };
  },

  async pickGalleryItem() {
    const asset = firstAsset(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: false,
      }),
    );
    if (!asset) return undefined;
    // The gallery may not know a name; the last part of the item's URI is the best stand-in.
    const name = asset.fileName || lastUriPart(asset.uri);
    return { name, size: sizeOf(asset.uri, asset.fileSize), path: asset.uri };
  },

  async pickAnyFile() {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: false,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { name: asset.name, size: sizeOf(asset.uri, asset.size), path: asset.uri } : undefined;
  },

  async pendingPick() {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result) return undefined;
    if ('code' in result) throw new Error(result.message || result.code);
    const asset = firstAsset(result);
    if (!asset) return undefined;
    const name = asset.fileName || lastUriPart(asset.uri);
    return { name, size: sizeOf(asset.uri, asset.fileSize), path: asset.uri };
  },
} satisfies MediaPicker;

export type { MediaPicker, PickedMedia } from './media-picker.types';
