/*
 * Shows a modal sheet in which the user picks one avatar task from a responsive grid. The sheet
 * keeps the highlighted id in its own state, so a tap on a tile changes nothing for the caller
 * until the confirm button passes that id to close, which settles the promise. The grid depends on
 * a measured width: the wrapper reports its layout first, then column count and tile width are
 * derived from it, and only then is the list mounted. Order and tile labels come from the shared
 * label helpers.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { Palette } from '../../../theme/palette';
import { ListGap } from '../../../ui/list-gap';
import { longGridWindow } from '../../../ui/long-list';
import { overlays } from '../../../ui/overlays';
import type { TaskItem } from '../data/smart-edit-b-api';
import { avatarTileLabel, orderAvatarCandidates } from './persona-avatar-labels';
import { PersonaAvatarThumbnail } from './persona-avatar-thumbnail';

/**
 * Upper bound for a tile's width in the column formula, and also the tile's maximum height in the
 * styles.
 */
const TILE_MAX = 240;
/**
 * Used both in the column arithmetic and as the row gap; the two must stay equal or a row no
 * longer fits the measured width.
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
  close: (taskId?: string) => void;
}) {
  // Seeded once from the caller's id; an empty string means nothing is chosen and keeps the
  // confirm button disabled.
  const [selected, setSelected] = useState(selectedTaskId);
  const [width, setWidth] = useState(0);
  // Depends on the tasks alone, so tapping a tile never reorders the grid under the user's finger.
  const ordered = useMemo(() => orderAvatarCandidates(tasks), [tasks]);
  // Rounding up gives the fewest columns, but at least two, whose tiles stay within TILE_MAX. A
  // width of 380 gives 392 / 252, so 2 columns; 1000 gives 1012 / 252, so 5.
  const columns = Math.max(2, Math.ceil((width + SPACING) / (TILE_MAX + SPACING)));
  // Gaps are taken off before dividing: 380 wide with 2 columns gives (380 - 12) / 2 = 184. Zero
  // stands for "not measured yet" and holds the list back.
  const tileWidth = width > 0 ? Math.min(TILE_MAX, (width - SPACING * (columns - 1)) / columns) : 0;
  // A new selection makes a new function, which tells the list to draw its rows again; the
  // memoised tile then skips those whose props did not change.
  const renderTile: ListRenderItem<TaskItem> = useCallback(
    ({ item }) => (
      <AvatarTile task={item} width={tileWidth} selected={item.taskId === selected} onSelect={setSelected} />
    ),
    [tileWidth, selected],
  );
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
        <View
          testID="avatar-grid"
          style={styles.scroll}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          {tileWidth > 0 ? (
            <FlatList
              // The column count is fixed for the life of a FlatList.
              key={columns}
              numColumns={columns}
              data={ordered}
              keyExtractor={taskKey}
              renderItem={renderTile}
              columnWrapperStyle={styles.gridRow}
              ItemSeparatorComponent={ListGap}
              contentContainerStyle={styles.scrollContent}
              {...longGridWindow(columns)}
            />
          ) : null}
        </View>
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

function taskKey(task: TaskItem): string {
  return task.taskId;
}

/**
 * Memoised so that moving the selection redraws just the tile losing it and the tile gaining it.
 * This relies on onSelect keeping its identity, which a state setter does.
 */
const AvatarTile = memo(function AvatarTile({
  task,
  width,
  selected,
  onSelect,
}: {
  task: TaskItem;
  width: number;
  selected: boolean;
  onSelect: (taskId: string) => void;
}) {
  // The thumbnail is at most 128 and otherwise the tile width less 16, the padding of 8 on both
  // sides: a tile 184 wide gets 128, one 119 wide gets 103.
  return (
    <Pressable
      onPress={() => onSelect(task.taskId)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={`${task.displayName} ${avatarTileLabel(task)}`}
      style={[styles.tile, { width }, selected ? styles.tileSelected : null]}
    >
      <View style={styles.thumbWrap}>
        <PersonaAvatarThumbnail task={task} size={Math.min(128, width - 16)} />
        {selected ? (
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
});

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Palette.title, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 12 },
  gridRow: { gap: SPACING },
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
