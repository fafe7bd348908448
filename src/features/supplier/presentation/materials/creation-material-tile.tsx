/*
 * Shows a material as a row with a checkbox, a thumbnail that opens a preview, and a text block
 * that also works as a checkbox. The tick lives with the caller: both tick controls report the
 * opposite of the selected prop, and the row changes when that prop comes back changed. A preview
 * goes to the video player or the picture viewer by the material's type, while a kind without a
 * preview leaves the thumbnail inert.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, Icon, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { showImagePreview } from '../../../smart-edit-b/presentation/persona-image-preview';
import { showPersonaVideoPreview } from '../../../smart-edit-b/presentation/persona-video-preview';
import type { SupplierMaterial } from '../../data/supplier-api';
import { isPreviewable, materialTileCaption } from './product-material-picker-controller';

export interface CreationMaterialTileProps {
  material: SupplierMaterial;
  selected: boolean;
  /**
   * Receives the state the user wants, not the current one: pressing a ticked tile passes false.
   */
  onChanged: (selected: boolean) => void;
}

/** One material of the product material picker: tick, preview, name and kind. */
export function CreationMaterialTile({ material, selected, onChanged }: CreationMaterialTileProps) {
  // Set by the thumbnail's load error, which swaps the picture for the broken-image icon while the
  // tile stays mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  // An image with an empty url does not count as one here, so it gets the plain file icon and no
  // load is tried.
  const isImage = material.materialType === 'image' && material.url.length > 0;
  const icon = material.materialType === 'video' ? 'play-circle-outline' : 'file-outline';
  // A kind without a preview (audio) is no control: neither a tab stop nor a "预览".
  const previewable = isPreviewable(material);
  // The thumbnail and the text are separate press areas, so opening a preview does not change the
  // tick.
  return (
    <View style={[styles.tile, selected && styles.tileSelected]}>
      <Checkbox.Android
        status={selected ? 'checked' : 'unchecked'}
        onPress={() => onChanged(!selected)}
        color={Palette.indigo}
        accessibilityLabel={`选择 ${material.fileName}`}
      />
      <Pressable
        onPress={previewable ? () => void _preview(material) : undefined}
        disabled={!previewable}
        focusable={previewable}
        accessibilityRole={previewable ? 'button' : undefined}
        accessibilityLabel={previewable ? `预览 ${material.fileName}` : undefined}
        style={styles.preview}
      >
        {isImage && !pictureFailed ? (
          <Image
            source={{ uri: material.url }}
            style={styles.picture}
            resizeMode="cover"
            onError={() => setPictureFailed(true)}
          />
        ) : (
          <Icon source={isImage ? 'image-broken-variant' : icon} size={32} color={Palette.indigo} />
        )}
      </Pressable>
      <Pressable
        onPress={() => onChanged(!selected)}
        style={styles.text}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected }}
        accessibilityLabel={material.fileName}
      >
        <Text variant="bodyMedium" style={styles.name} numberOfLines={2}>
          {material.fileName}
        </Text>
        <Text variant="bodySmall" style={styles.caption}>
          {materialTileCaption(material.materialType)}
        </Text>
      </Pressable>
    </View>
  );
}

/** Opens the picture, or plays the video, of a material. */
async function _preview(material: SupplierMaterial): Promise<void> {
  // Everything that is not a video falls through to the picture viewer, so callers must check
  // isPreviewable first, as the tile does.
  if (material.materialType === 'video') {
    await showPersonaVideoPreview(material.url);
    return;
  }
  await showImagePreview({
    url: material.url,
    name: material.fileName,
    pictureLabel: '素材图片',
    failureText: '图片暂时无法加载，请稍后重试',
  });
}

/**
 * The picture has the same 80 by 80 size as its box, whose hidden overflow cuts it to the rounded
 * corners. The text column's minWidth of 0 lets a long file name shrink instead of pushing the row
 * wider.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  tileSelected: { borderColor: Palette.indigo, backgroundColor: Palette.paleIndigo },
  preview: {
    width: 80,
    height: 80,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 80, height: 80 },
  text: { flex: 1, minWidth: 0 },
  name: { color: Palette.title },
  caption: { color: Palette.secondaryText, marginTop: 4 },
});
