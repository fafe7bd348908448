/*
 * Supplies the questions the materials controller asks the user, each as a dialog or sheet on the
 * shared overlays. An opener hands its component a close function, and what is passed to close
 * becomes the answer of the promise the controller awaits; closing without a value means the user
 * backed out. Editing differs: its dialog gets a save callback, stays open while that runs and
 * closes when it reports success.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { AppDialog } from '../../../../ui/dialog';
import { overlays } from '../../../../ui/overlays';
import { AppTextField, ListRow } from '../../../../ui/widgets';
import type { SupplierMaterial, SupplierProduct } from '../../data/supplier-api';
import { DropDownField } from '../../../../ui/drop-down-field';
import type { MaterialsUi, MaterialVisibility, UploadSourceKind } from './materials-controller';

/**
 * The choice is kept locally and leaves through close when 继续 is pressed. 取消 and a dismissal close
 * without an id, even if a product was already picked.
 */
function ProductDialog({
  products,
  presetId,
  close,
}: {
  products: readonly SupplierProduct[];
  presetId: string | undefined;
  close: (productId?: string) => void;
}) {
  // The preset is taken over if it is still among the products. Otherwise nothing is selected and
  // 继续 stays disabled, so an id that has gone from the list cannot be returned.
  const [productId, setProductId] = useState(() =>
    products.some((product) => product.productId === presetId) ? presetId : undefined,
  );
  return (
    <AppDialog visible onDismiss={() => close()} style={styles.dialog}>
      <AppDialog.Title style={styles.title}>选择所属产品</AppDialog.Title>
      <AppDialog.Content>
        <DropDownField
          label="产品"
          options={products.map((product) => ({ value: product.productId, label: product.name }))}
          value={productId}
          onChange={setProductId}
        />
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close()}>取消</Button>
        <Button disabled={productId === undefined} onPress={() => close(productId)}>
          继续
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/**
 * There is no preselected scope: each button answers at once, and dismissing the dialog yields
 * undefined.
 */
function VisibilityDialog({ close }: { close: (visibility?: MaterialVisibility) => void }) {
  return (
    <AppDialog visible onDismiss={() => close()} style={styles.dialog}>
      <AppDialog.Title style={styles.title}>选择素材范围</AppDialog.Title>
      <AppDialog.Content>
        <Text variant="bodyMedium" style={styles.message}>
          共有素材所有人都能看到和使用；私有素材只有你自己能看到和使用。
        </Text>
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close('private')}>私有</Button>
        <Button onPress={() => close('public')}>共有</Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/**
 * The values must stay within MaterialVisibility, since the edit dialog casts the chosen value to
 * that type without a check.
 */
const VISIBILITY_OPTIONS = [
  { value: 'private', label: '私有 · 仅自己可用' },
  { value: 'public', label: '共有 · 所有人可用' },
] as const;

function EditDialog({
  material,
  save,
  close,
}: {
  material: SupplierMaterial;
  /**
   * Resolves to true when the dialog may close and to false when it must stay open for another
   * try.
   */
  save: (name: string, visibility: MaterialVisibility) => Promise<boolean>;
  close: () => void;
}) {
  const [name, setName] = useState(material.fileName);
  // Whatever is not exactly 'public' opens as private, so a material with the visibility 'shared'
  // is saved as 'private' unless the user changes it.
  const [visibility, setVisibility] = useState<MaterialVisibility>(
    material.visibility === 'public' ? 'public' : 'private',
  );
  const [saving, setSaving] = useState(false);
  const onSave = async () => {
    // A press during a running save is ignored, in addition to the disabled button.
    if (saving) return;
    setSaving(true);
    const saved = await save(name, visibility);
    // Saving is switched off again on failure alone, which brings the button back with the typed
    // name and scope intact. On success the dialog goes away, so there is no state to restore.
    if (saved) close();
    else setSaving(false);
  };
  return (
    <AppDialog visible onDismiss={() => close()} style={styles.dialog}>
      <AppDialog.Title style={styles.title}>编辑素材</AppDialog.Title>
      <AppDialog.Content>
        <AppTextField label="素材名称" value={name} onChangeText={setName} />
        <DropDownField
          label="可见范围"
          options={VISIBILITY_OPTIONS}
          value={visibility}
          onChange={(value) => setVisibility(value as MaterialVisibility)}
        />
      </AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={() => close()}>取消</Button>
        <Button onPress={() => void onSave()} loading={saving} disabled={saving}>
          保存
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

/**
 * The kind is what the sheet answers with, and it also serves as the row's key, so each kind may
 * appear once.
 */
const SOURCES: readonly { kind: UploadSourceKind; title: string; line: string; icon: string }[] = [
  { kind: 'camera', title: '拍照上传', line: '使用手机相机拍摄一张图片', icon: 'camera-outline' },
  { kind: 'gallery', title: '从相册选择', line: '选择手机中的图片或视频', icon: 'image-multiple-outline' },
  { kind: 'file', title: '选择文件', line: '选择音频等其他素材文件', icon: 'file-outline' },
];

function SourceSheet({ close }: { close: (kind?: UploadSourceKind) => void }) {
  return (
    <View style={styles.sheet}>
      {SOURCES.map((source) => (
        <ListRow
          key={source.kind}
          icon={source.icon}
          title={source.title}
          subtitle={source.line}
          onPress={() => close(source.kind)}
        />
      ))}
    </View>
  );
}

/** The material library's dialogs and source sheet on the app's overlays. */
export const materialsUi = (showMessage: (text: string) => void): MaterialsUi => ({
  showMessage,
  // The id is undefined when the user cancels, which the caller has to treat as the end of the
  // upload.
  chooseProduct: (products, presetId) =>
    overlays.open<string | undefined>((close) => (
      <ProductDialog products={products} presetId={presetId} close={(id) => close(id)} />
    )),
  chooseSource: () => overlays.showSheet<UploadSourceKind>((close) => <SourceSheet close={close} />),
  chooseVisibility: () =>
    overlays.open<MaterialVisibility | undefined>((close) => <VisibilityDialog close={(v) => close(v)} />),
  // The overlay carries no result here. The outcome of the save reaches the dialog through the
  // callback, and this promise ends when the dialog closes.
  editMaterial: async (material, save) => {
    await overlays.open<void>((close) => (
      <EditDialog material={material} save={save} close={() => close()} />
    ));
  },
});

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white, borderRadius: 20 },
  title: { color: Palette.title, fontSize: 18, fontWeight: '700' },
  message: { color: Palette.secondaryText },
  sheet: { paddingHorizontal: 16, paddingTop: 4 },
});
