/*
 * Draws a static menu of two rows, each pushing its own page onto the app's navigator; it loads
 * nothing and holds no state.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { ListRow } from '../../../../ui/widgets';
import { ProductsPage } from '../products/products-page';
import { MaterialsPage } from './materials-page';

/** The "产品与素材" tab: the way into product management and the material library. */
export function ProductMaterialsPage() {
  // The promise from push is dropped because nothing here depends on when the opened page closes.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        产品与素材
      </Text>
      <ListRow
        icon="package-variant-closed"
        title="产品管理"
        subtitle="完善产品介绍、卖点和图片，供视频创作使用"
        onPress={() => void appNavigator.push(<ProductsPage />)}
      />
      <ListRow
        icon="folder-multiple-image"
        title="素材管理"
        subtitle="上传图片、视频和音频，并设置私有或共有范围"
        onPress={() => void appNavigator.push(<MaterialsPage />)}
      />
    </ScrollView>
  );
}

/**
 * Full width with a cap of 720 gives a centred column on wide screens: at 1000 wide, 140 stays
 * free on either side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, width: '100%', maxWidth: 720, alignSelf: 'center' },
  title: { color: Palette.title, fontWeight: '700', marginBottom: 16 },
});
