/*
 * Renders a fold-out row under the main image field from the state of a picker controller. The
 * toggle button opens it, and the row then shows exactly one of a spinner, a failure with a retry,
 * a hint or the pictures. Tapping a picture goes back through the controller, which hands its
 * address to `onChoose` and folds the row away.
 */
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { useController } from '../../../../ui/use-controller';
import type { SupplierMaterial } from '../../data/supplier-api';
import { MainImagePickerController, type MainImagePickerApi } from './main-image-picker-controller';

/** "从素材库选择" under the main image field: a row of the library's pictures to pick from. */
export function MainImagePicker({
  api,
  onChoose,
}: {
  api: MainImagePickerApi;
  onChoose: (url: string) => void;
}) {
  const c = useController(() => new MainImagePickerController(api, onChoose));
  return (
    <View style={styles.box}>
      <Button
        mode="text"
        compact
        icon={c.open ? 'chevron-up' : 'image-multiple-outline'}
        onPress={() => c.toggle()}
        style={styles.toggle}
        accessibilityState={{ expanded: c.open }}
      >
        从素材库选择
      </Button>
      {c.open ? <Pictures c={c} /> : null}
    </View>
  );
}

function Pictures({ c }: { c: MainImagePickerController }) {
  if (c.loading) return <ActivityIndicator style={styles.status} accessibilityLabel="加载中" />;
  // Tested before the empty list: after a failed first read `pictures` is still empty, and the
  // hint below would wrongly say that the library has no pictures.
  if (c.failure !== undefined) {
    return (
      <View style={styles.row}>
        <Text variant="bodySmall" style={styles.grey}>
          {c.failure}
        </Text>
        <Button mode="text" compact onPress={() => void c.load()}>
          重试
        </Button>
      </View>
    );
  }
  // The controller has already filtered the list, so a library holding only videos also ends up
  // here.
  if (c.pictures.length === 0) {
    return (
      <Text variant="bodySmall" style={[styles.grey, styles.status]}>
        素材库里还没有图片，可先在素材库上传
      </Text>
    );
  }
  return (
    <FlatList
      horizontal
      data={c.pictures}
      keyExtractor={(picture) => picture.materialId}
      renderItem={({ item }) => <Picture picture={item} onPress={() => c.choose(item)} />}
      contentContainerStyle={styles.list}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={6}
      windowSize={5}
    />
  );
}

/**
 * The picture has no visible caption, so the file name in the label is what tells one button from
 * the next for a screen reader.
 */
function Picture({ picture, onPress }: { picture: SupplierMaterial; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`用作主图：${picture.fileName}`}
    >
      <Image source={{ uri: picture.url }} style={styles.picture} resizeMode="cover" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: -6, marginBottom: 8 },
  toggle: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  status: { marginVertical: 8 },
  grey: { color: Palette.secondaryText },
  list: { gap: 8, paddingVertical: 4 },
  picture: { width: 72, height: 72, borderRadius: 12, backgroundColor: Palette.paleIndigo },
});
