/*
 * Shows a sheet in which one task is picked as the personal avatar, and hands its id back through
 * a promise. The exported function only opens the sheet; the choice lives in the sheet's own state
 * until 完成 passes it to `close`, so tapping tiles changes nothing for the caller. Order and state
 * labels come from persona-avatar-labels, the pictures from the thumbnail component. The grid is
 * drawn in two passes: an empty one that measures the width, then one with tiles sized to fit it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { overlays } from '../../../ui/overlays';
import type { TaskItem } from '../data/smart-edit-b-api';
import { avatarTileLabel, orderAvatarCandidates } from './persona-avatar-labels';
import { PersonaAvatarThumbnail } from './persona-avatar-thumbnail';

/**
 * Upper bound for a tile's width, used to work out the column count, and also its maximum height
 * in the styles.
 */
const TILE_MAX = 240;
/**
 * Gap between tiles. The column arithmetic and the grid's `gap` style must share this value, or a
 * row would no longer fit its computed number of tiles.
 */
const SPACING = 12;

/**
 * The avatar picker: a grid of the given portraits and avatars, ready ones first. Resolves
 * with the chosen task id, or undefined when closed without "完成".
 */
export function showPersonaAvatarPicker({
  tasks,
  selectedTaskId,
}: {
  tasks: readonly TaskItem[];
  /**
   * Preselects a tile; with an empty id 完成 stays disabled until a tile is tapped.
   */
  selectedTaskId: string;
}): Promise<string | undefined> {
  return overlays.showSheet<string>(
    (close) => <AvatarPickerSheet tasks={tasks} selectedTaskId={selectedTaskId} close={close} />,
    { heightFraction: 0.65 },
  );
}

function AvatarPickerSheet({
  tasks,
  selectedTaskId,
  close,
}: {
  tasks: readonly TaskItem[];
  selectedTaskId: string;
  /**
   * The header's close button passes undefined and 完成 passes the chosen id, which is how the
   * caller tells leaving from choosing.
   */
  close: (taskId?: string) => void;
}) {
  // The prop only seeds this state. Tiles that are not ready can be selected too, so a caller may
  // receive the id of a failed or still running task.
  const [selected, setSelected] = useState(selectedTaskId);
  // Stays 0 until the grid's `onLayout` reports the real width; a later layout change updates it
  // and reflows the tiles.
  const [width, setWidth] = useState(0);
  const ordered = orderAvatarCandidates(tasks);
  // Rounding up adds a column rather than letting tiles grow past TILE_MAX, with two as the
  // minimum. Width 360 gives 372 / 252, rounded up to 2; width 756 gives 768 / 252, rounded up to
  // 4.
  const columns = Math.max(2, Math.ceil((width + SPACING) / (TILE_MAX + SPACING)));
  // Takes the gaps between columns off before dividing: 360 wide with 2 columns gives (360 - 12) /
  // 2 = 174. Before measurement the formula would give a negative width, so 0 is used and the grid
  // draws no tiles.
  const tileWidth = width > 0 ? Math.min(TILE_MAX, (width - SPACING * (columns - 1)) / columns) : 0;
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
          选择个人形象
        </Text>
        <IconButton icon="close" accessibilityLabel="返回" onPress={() => close(undefined)} />
      </View>
      {ordered.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyMedium" style={styles.grey}>
            暂无可用形象
          </Text>
        </View>
      ) : (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <View
            testID="avatar-grid"
            style={styles.grid}
            onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          >
            {tileWidth > 0
              ? ordered.map((task) => {
                  const isSelected = task.taskId === selected;
                  return (
                    <Pressable
                      key={task.taskId}
                      onPress={() => setSelected(task.taskId)}
                      accessibilityRole="button"
                      accessibilityState={{ selected: isSelected }}
                      accessibilityLabel={`${task.displayName} ${avatarTileLabel(task)}`}
                      style={[styles.tile, { width: tileWidth }, isSelected ? styles.tileSelected : null]}
                    >
                      <View style={styles.thumbWrap}>
                        <PersonaAvatarThumbnail task={task} size={Math.min(128, tileWidth - 16)} />
                        {isSelected ? (
                          <View style={styles.check}>
                            <Icon source="check" size={14} color={Palette.white} />
                          </View>
                        ) : null}
                      </View>
                      <Text variant="bodyMedium" style={styles.name} numberOfLines={1}>
                        {task.displayName}
                      </Text>
                      <Text variant="bodySmall" style={styles.grey}>
                        {avatarTileLabel(task)}
                      </Text>
                    </Pressable>
                  );
                })
              : null}
          </View>
        </ScrollView>
      )}
      <Button
        mode="contained"
        style={styles.done}
        disabled={selected === ''}
        onPress={() => close(selected)}
        accessibilityLabel="完成"
      >
        完成
      </Button>
    </View>
  );
}

/**
 * `tileSelected` comes after `tile` in the style array, so its border and background win. The
 * check mark is positioned absolutely inside `thumbWrap` and therefore takes no room in the tile.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Palette.title, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING },
  tile: {
    maxHeight: TILE_MAX,
    padding: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
    alignItems: 'center',
    gap: 4,
  },
  tileSelected: { borderColor: Palette.indigo, borderWidth: 2, backgroundColor: Palette.paleIndigo },
  thumbWrap: { position: 'relative' },
  check: {
    position: 'absolute',
    top: 4,
    left: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Palette.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: Palette.title, maxWidth: '100%' },
  grey: { color: Palette.secondaryText },
  done: { marginTop: 8, borderRadius: 12 },
});
