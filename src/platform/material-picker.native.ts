/*
 * Turns the results of Expo's camera, gallery and document pickers into plain records of a path
 * and, except for photos, a name. A cancelled pick resolves with undefined. The path is the
 * asset's URI, and readBytes opens it later, so a pick itself loads no content into memory here.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { StateError } from '../lib/state-error';
import type { MaterialPicker, PickedMaterial } from './material-picker.types';

/**
 * A cancelled result and an empty asset list both become undefined, so callers need a single
 * check.
 */
function firstAsset(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerAsset | undefined {
  return result.canceled ? undefined : result.assets?.[0];
}

/** Android: expo-image-picker for the camera and the gallery, expo-document-picker for files. */
export const materialPicker = {
  async takePhoto() {
    // Permission is settled before the launch, so a refusal rejects with StateError and is not
    // mistaken for a cancel, which gives undefined.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new StateError('未获得相机权限');
    const asset = firstAsset(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
      }),
    );
    return asset ? { path: asset.uri } : undefined;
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
    const name = asset.fileName || decodeURIComponent(asset.uri.slice(asset.uri.lastIndexOf('/') + 1));
    // An empty fileName falls back as well as a null one: a URI ending in "/my%20clip.mp4" gives
    // "my clip.mp4".
    return { name, path: asset.uri } satisfies PickedMaterial;
  },

  async pickAnyFile() {
    // The cache copy lets expo-file-system read the file right after the pick.
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { name: asset.name, path: asset.uri } : undefined;
  },

  readBytes: async (path) => new File(path).bytes(),
} satisfies MaterialPicker;

export type { MaterialPicker, PickedMaterial } from './material-picker.types';
