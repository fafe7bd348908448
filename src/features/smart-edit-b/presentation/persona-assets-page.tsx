/*
 * Draws a page of portrait and voice assets on top of a PersonaAssetsController, which holds the
 * task list, the busy flag, the errors and the running upload. Until the controller has a task
 * list, a spinner or an error with a retry button fills the page; after that, even an empty list
 * goes to one FlatList, whose header carries the avatar part and whose rows are the voices.
 * Presses go back to the controller, which asks its questions through the dialogs handed to it at
 * creation. A session-wide follower, when there is one, feeds fresh task states into the same
 * controller. The screen facts object is shared by the controller, the follower hook and the audio
 * scope, so they judge visibility from one source.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { Messenger } from '../../../lib/messenger';
import type { ScreenFacts } from '../../../lib/screen-facts';
import { Palette } from '../../../theme/palette';
import { AudioPreviewButton, AudioPreviewScoped } from '../../../ui/audio-preview-button';
import { longListWindow } from '../../../ui/long-list';
import { overlays } from '../../../ui/overlays';
import { usePullRefresh, type PullRefresh } from '../../../ui/pull-refresh';
import { useController } from '../../../ui/use-controller';
import { useScreenFacts } from '../../../ui/use-screen-facts';
import { Card, PageScaffold } from '../../../ui/widgets';
import { useWorkFollower } from '../../role-experience/presentation/shell/work-follower-context';
import { SmartEditBApi, type PickedFile, type TaskItem } from '../data/smart-edit-b-api';
import { askAssetName, askVoiceName, chooseCardAction, showNotice } from './persona-asset-dialogs';
import {
  personaFailureMessage,
  cardMenu,
  cardStatusLine,
  PersonaAssetsController,
  SCENE_LABELS,
  type CardKind,
  type PersonaAssetsUi,
  voiceTasks,
} from './persona-assets-controller';
import { showPersonaAvatarPicker } from './persona-avatar-picker';
import { PersonaAvatarThumbnail } from './persona-avatar-thumbnail';
import { personaFriendlyError } from './persona-error-text';
import { showImagePreview } from './persona-image-preview';
import { ProgressLine } from '../../../ui/progress-line';
import { UploadProgress } from '../../../ui/upload-progress';
import { ClearOfMessages } from '../../../ui/message-floor';
import {
  pickStandardPersonaImages,
  pickStandardPersonaMedia,
  recordStandardPersonaVoice,
} from './persona-standard-pickers';
import { showPersonaVideoPreview } from './persona-video-preview';

/**
 * Gives the controller its dialogs and messages, so that it can ask and report without importing
 * any UI itself. The object holds no state of a page, so one copy at module level serves every
 * mount. Messenger.instance is looked up inside the arrow function, at the time of each message
 * and not when the module loads.
 */
const pageUi: PersonaAssetsUi = {
  showMessage: (text, options) => Messenger.instance.show(text, options),
  confirm: (options) => overlays.confirm(options),
  alert: (options) => showNotice(options),
  askAssetName,
  askVoiceName,
  pickAvatar: (options) => showPersonaAvatarPicker(options),
};

export interface PersonaAssetsPageProps {
  /** The opener's client; the page makes its own without one. */
  api?: SmartEditBApi;
  /**
   * Passing a picker here also switches off the standard media picker: pickPersonaMedia is handed
   * to the controller only while this is still the default function, compared by identity. A
   * wrapper around the default therefore counts as a custom picker.
   */
  pickPersonaImages?: () => Promise<PickedFile[]>;
  /**
   * Receives the script to be read aloud; undefined stands for ending without a recording.
   */
  recordPersonaVoice?: (script: string) => Promise<PickedFile | undefined>;
  /** Pushed full screen (app bar with the back arrow) instead of kept in a tab. */
  pushed?: boolean;
}

/** "个人形象": portraits, video avatars and voices, with their creation and upkeep. */
export function PersonaAssetsPage({
  api,
  pickPersonaImages = pickStandardPersonaImages,
  recordPersonaVoice = recordStandardPersonaVoice,
  pushed = false,
}: PersonaAssetsPageProps) {
  // One object for the whole page: it goes into the controller, drives the follower's watch and
  // tells the audio scope whether the page is shown.
  const facts = useScreenFacts();
  // The first function builds the controller from the props and the second starts it. Start is not
  // awaited, so the page draws at once with tasks still undefined and shows the first-load view
  // meanwhile.
  const c = useController(
    () =>
      new PersonaAssetsController({
        api: api ?? new SmartEditBApi(),
        ui: pageUi,
        facts,
        pickPersonaImages,
        recordPersonaVoice,
        pickPersonaMedia:
          pickPersonaImages === pickStandardPersonaImages ? pickStandardPersonaMedia : undefined,
      }),
    (controller) => void controller.start(),
  );
  // Needs the controller from the line above it, and runs on every render as a hook must, whether
  // or not a list has arrived.
  useFollowedPersonaTasks(c, facts);
  // Pulling runs the same reload as the retry button of the first-load view. The hook's two
  // results go to different places: webRefresh into the lead above the content, refreshControl
  // into whichever scroll container is drawn.
  const pull = usePullRefresh(() => c.reload());
  const lead = (
    <>
      {pushed ? null : (
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          个人形象
        </Text>
      )}
      {pull.webRefresh}
    </>
  );
  // The voice cards are the list that grows, so the whole page scrolls as that list.
  const body =
    c.tasks === undefined ? (
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        refreshControl={pull.refreshControl}
      >
        {lead}
        <PersonaFirstLoad c={c} />
      </ScrollView>
    ) : (
      <PersonaAssetsList c={c} tasks={c.tasks} lead={lead} refreshControl={pull.refreshControl} />
    );
  // A voice sample stops as soon as the page is left (another tab, a page on top, the background).
  const shown = useSyncExternalStore(
    useCallback((listener: () => void) => facts.listen(listener), [facts]),
    () => facts.visible,
  );
  // Wraps either body, so the scope stays in place when the first-load view gives way to the list.
  // The upload bar is added outside it.
  const scoped = <AudioPreviewScoped shown={shown}>{body}</AudioPreviewScoped>;
  // A running upload stays in view at the foot of the page, wherever the page is scrolled.
  const framed = (
    <View style={styles.frame}>
      {scoped}
      {c.upload ? (
        <ClearOfMessages style={styles.uploadBar}>
          <Text variant="bodyMedium" style={styles.uploadTitle}>
            {c.uploadTitle}
          </Text>
          <UploadProgress upload={c.upload} onCancel={() => c.cancelUpload()} />
        </ClearOfMessages>
      ) : null}
    </View>
  );
  // A pushed page takes its title from the scaffold's app bar, which is why the lead leaves out
  // its own heading in that case.
  return pushed ? <PageScaffold title="个人形象">{framed}</PageScaffold> : framed;
}

/**
 * The page's unfinished tasks are followed by the session's follower, whose reads replace
 * them in the list; while the page is visible their ending needs no notice.
 */
function useFollowedPersonaTasks(c: PersonaAssetsController, facts: ScreenFacts) {
  // May be absent; then both effects below do nothing and the controller is not told that its
  // tasks are followed elsewhere.
  const follower = useWorkFollower();
  useEffect(() => {
    if (!follower) return;
    // The controller gets a function, not a list of ids, so each question is answered with what
    // the follower follows at that moment.
    c.setFollowedElsewhere((taskId) => follower.follows('persona', taskId));
    const remove = follower.listen((ref) => {
      // The follower reports work of other kinds too. Those are dropped before the lookup, and a
      // persona task for which it holds no value leaves the list as it is.
      const task = ref.kind === 'persona' ? follower.value('persona', ref.id) : undefined;
      if (task) c.takeFollowedTask(task);
    });
    // Serves as both the way to end the watch and the sign that one is held: undefined means no
    // watch.
    let release: (() => void) | undefined;
    const syncWatch = () => {
      // Testing release as well as visibility makes repeated events harmless. Two "visible" events
      // in a row take one watch, and two "hidden" events release it once.
      if (facts.visible && !release) release = follower.watch('persona');
      else if (!facts.visible && release) {
        release();
        // Clearing it is what lets the watch be taken again. With visible, hidden, visible, a
        // leftover function would make the first test fail at the third step, and the page would
        // come back without a watch.
        release = undefined;
      }
    };
    // Called once by hand, since a page that is already visible when the effect runs should not
    // have to wait for the next change of facts to get its watch.
    syncWatch();
    const removeFacts = facts.listen(syncWatch);
    // Undoes everything the effect set up, on unmount or when the follower, controller or facts
    // object is replaced. The watch may already be gone if the page is hidden, hence the optional
    // call. Taking the function back from the controller keeps it from asking a follower that this
    // page no longer listens to.
    return () => {
      remove();
      removeFacts();
      release?.();
      c.setFollowedElsewhere(undefined);
    };
  }, [follower, c, facts]);
  // Kept apart from the subscription effect because it depends on the list: each new list offers
  // its active tasks to the follower, without tearing down the listener and the watch. An
  // undefined list counts as empty, and finished tasks are passed over.
  useEffect(() => {
    for (const task of c.tasks ?? []) if (task.isActive) follower?.follow('persona', task.taskId, task);
  }, [follower, c.tasks]);
}

/**
 * Stands in only while no list has ever arrived. Once there is one, a failed refresh appears as a
 * line in the list header and the cards stay on screen.
 */
function PersonaFirstLoad({ c }: { c: PersonaAssetsController }) {
  // No error yet means the first read is still under way.
  if (c.loadError === undefined) {
    return <ActivityIndicator style={styles.loading} color={Palette.indigo} accessibilityLabel="正在加载" />;
  }
  // The retry button shows its own spinner and is disabled while a fetch runs, so a second press
  // cannot start another reload.
  return (
    <View style={styles.errorState}>
      <Icon source="cloud-off-outline" size={44} color={Palette.mutedText} />
      <Text variant="bodyMedium" style={styles.grey}>
        {personaFriendlyError(c.loadError)}
      </Text>
      <Button mode="outlined" onPress={() => void c.reload()} loading={c.fetching} disabled={c.fetching}>
        重新加载
      </Button>
    </View>
  );
}

/**
 * Rows are told apart by task id and not by position, so a card keeps its state when voices are
 * added or reordered. This relies on ids being unique within the list.
 */
function voiceKey(task: TaskItem): string {
  return task.taskId;
}

/**
 * Rows come from the memoized voices, while the header, footer and avatar list are read from the
 * controller on every render. The voices depend on the identity of the tasks array alone, so a
 * changed list has to arrive as a new array to be seen.
 */
function PersonaAssetsList({
  c,
  tasks,
  lead,
  refreshControl,
}: {
  c: PersonaAssetsController;
  /** The controller's list; a new list is a new answer, and only then are the rows derived again. */
  tasks: readonly TaskItem[];
  /**
   * Placed first inside the list header, so the heading and the web refresh control scroll away
   * with the content.
   */
  lead: ReactNode;
  refreshControl: PullRefresh['refreshControl'];
}) {
  // Derived once per answer, not on every redraw (a tab press redraws the kept-alive page).
  const voices = useMemo(() => voiceTasks(tasks), [tasks]);
  // Read on each render, outside the memo above, and passed to the header, which picks between the
  // avatar selector and the empty card by its length.
  const latest = c.latestAvatarTasks;
  // Depends on the controller only, so the function stays the same while busy or saving flags
  // change; extraData is what makes the rows draw again then. Whether a voice carries the default
  // badge is decided by its source type alone.
  const renderItem: ListRenderItem<TaskItem> = useCallback(
    ({ item }) => (
      <AssetCard c={c} task={item} card="voice" isDefault={item.sourceType === 'persona_voice_reference'} />
    ),
    [c],
  );
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      data={voices}
      keyExtractor={voiceKey}
      renderItem={renderItem}
      // Cards read the busy flag and the unconfirmed voices: every redraw reaches them.
      extraData={c.getSnapshot()}
      {...longListWindow}
      ListHeaderComponent={
        <>
          {lead}
          <PersonaAssetsHead c={c} latest={latest} />
        </>
      }
      ListEmptyComponent={
        <EmptyCard title="还没有本人音色" text="将使用系统通用音色，也可录制本人音色用于视频创作。" />
      }
      ListFooterComponent={
        c.busy ? (
          <View style={styles.busy}>
            <ProgressLine indeterminate />
            <Text variant="bodySmall" style={styles.grey}>
              正在上传并创建，请保持页面开启…
            </Text>
          </View>
        ) : null
      }
    />
  );
}

/**
 * Everything above the voice rows. The two create buttons and the upload button share the
 * controller's busy flag, so starting one job disables all three. The scene labels appear only
 * while the controller still holds photos from the last pick. The voice section's heading comes
 * last, because the voice rows or their empty card follow directly below this header.
 */
function PersonaAssetsHead({ c, latest }: { c: PersonaAssetsController; latest: TaskItem[] }) {
  return (
    <View>
      {c.refreshError ? <Text style={styles.errorLine}>{c.refreshError}</Text> : null}
      {c.processingNote ? <Text style={styles.note}>素材仍在处理中，可下拉刷新查询进度。</Text> : null}
      <View style={styles.banner}>
        <Icon source="card-account-details-outline" size={26} color={Palette.white} />
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.bannerTitle}>
            我的个人名片
          </Text>
          <Text variant="bodySmall" style={styles.bannerText}>
            个人介绍统一放在名片中，不再单独作为视频分类。
          </Text>
        </View>
      </View>

      <Section
        title="真人形象版本"
        description="照片上传后可直接使用；视频上传后会自动克隆，完成后即可选择。"
        action="生成新形象"
        disabled={c.busy}
        onAction={() => void c.createAsset('avatar')}
      />
      <Button
        mode="outlined"
        icon="upload"
        style={styles.upload}
        disabled={c.busy}
        onPress={() => void c.uploadOriginalImage()}
      >
        上传照片或视频
      </Button>
      {latest.length > 0 ? (
        <AvatarSelector c={c} latest={latest} />
      ) : (
        <EmptyCard
          title="还没有真人形象"
          text="上传清晰照片可直接使用；MP4、MOV 视频（200MB 内）上传后会自动克隆。"
        />
      )}
      {c.lastPickedPhotos.length > 0 ? (
        <View style={styles.scenes}>
          <Text variant="titleSmall" style={styles.title}>
            将自动生成的形象版本
          </Text>
          <View style={styles.sceneChips}>
            {SCENE_LABELS.map((label) => (
              <View key={label} style={styles.chip}>
                <Text variant="bodySmall" style={styles.chipText}>
                  {label}
                </Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      <Section
        title="默认本人音色"
        description="录音可用于AI画面；生成完成后，数字人也可选择本人音色。"
        action="生成音色"
        disabled={c.busy}
        onAction={() => void c.createAsset('voice')}
      />
    </View>
  );
}

/**
 * Heading, one action button and an explanation. The caller decides when the button is disabled
 * and what it starts; nothing is tracked here.
 */
function Section(props: {
  title: string;
  description: string;
  action: string;
  disabled: boolean;
  onAction: () => void;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
          {props.title}
        </Text>
        <Button compact icon="plus" disabled={props.disabled} onPress={props.onAction}>
          {props.action}
        </Button>
      </View>
      <Text variant="bodySmall" style={styles.grey}>
        {props.description}
      </Text>
    </View>
  );
}

function EmptyCard({ title, text }: { title: string; text: string }) {
  return (
    <Card style={styles.empty}>
      <Text variant="titleSmall" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        {text}
      </Text>
    </Card>
  );
}

/**
 * Chooses the viewer by the task's own video flag, not by the ending of the URL. A missing URL
 * becomes an empty string, so the callers check that there is output before offering the press.
 * The viewers' promises are not awaited.
 */
function openPreview(task: TaskItem): void {
  const url = (task.outputUrl ?? '').trim();
  if (task.isVideoAvatar) void showPersonaVideoPreview(url);
  else void showImagePreview({ url, name: task.displayName });
}

/**
 * Shows one avatar out of the latest ones, with a button for switching that carries their count.
 * The controller decides which one is shown, so the choice is not kept in this component.
 */
function AvatarSelector({ c, latest }: { c: PersonaAssetsController; latest: TaskItem[] }) {
  const shown = c.shownAvatar(latest);
  // Zero until the first layout event. The thumbnail takes sizes in pixels while the frame is
  // sized as 100% of its parent, so the frame is laid out first and the thumbnail drawn
  // afterwards. A measured width of 320 gives a height of 320 * 3 / 4 = 240, the same 4:3 as the
  // frame's aspectRatio, so nothing jumps when it appears.
  const [width, setWidth] = useState(0);
  // Has to stay below useState: returning before a hook would change the number of hooks between
  // renders, which React does not allow.
  if (!shown) return null;
  // The large picture needs both a finished task and an output URL. Without them only the card
  // below is drawn, with its status line.
  const ready = shown.status === 'completed' && (shown.outputUrl ?? '') !== '';
  return (
    <View>
      <Button mode="text" icon="swap-horizontal" style={styles.switch} onPress={() => void c.chooseAvatar()}>
        {`切换形象（${latest.length}）`}
      </Button>
      {ready ? (
        <Pressable
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          onPress={() => openPreview(shown)}
          accessibilityRole="button"
          accessibilityLabel={`预览 ${shown.displayName}`}
          style={styles.hero}
        >
          {width > 0 ? <PersonaAvatarThumbnail task={shown} size={width} height={(width * 3) / 4} /> : null}
        </Pressable>
      ) : null}
      <AssetCard c={c} task={shown} card="image" isDefault={false} />
    </View>
  );
}

/**
 * The small square at the left of a card: a thumbnail for a video avatar, otherwise an icon tile
 * where there is no picture to show.
 */
function AssetPreview({ task, card }: { task: TaskItem; card: CardKind }) {
  const [failed, setFailed] = useState(false);
  const readyUrl = task.status === 'completed' ? (task.outputUrl ?? '').trim() : '';
  if (card === 'image' && task.isVideoAvatar) {
    const thumb = <PersonaAvatarThumbnail task={task} size={64} />;
    if (readyUrl === '') return thumb;
    return (
      <Pressable
        onPress={() => openPreview(task)}
        accessibilityRole="button"
        accessibilityLabel="播放视频形象"
      >
        {thumb}
      </Pressable>
    );
  }
  if (card === 'image' && readyUrl !== '') {
    return (
      <Pressable onPress={() => openPreview(task)} accessibilityRole="button" accessibilityLabel="预览形象">
        {failed ? (
          <IconTile icon="account-outline" />
        ) : (
          <Image
            source={{ uri: readyUrl }}
            style={styles.preview}
            resizeMode="cover"
            onError={() => setFailed(true)}
          />
        )}
      </Pressable>
    );
  }
  // Voice cards always end here, as both branches above require an image card. So does a photo
  // avatar that is still being processed or has failed.
  return <IconTile icon={card === 'voice' ? 'waveform' : 'account-outline'} />;
}

function IconTile({ icon }: { icon: string }) {
  return (
    <View style={styles.iconTile}>
      <Icon source={icon} size={28} color={Palette.indigo} />
    </View>
  );
}

/**
 * One card for both kinds of asset. The task supplies the state, the kind selects the wording and
 * controls, and the controller supplies what may change without the task changing: the busy flag
 * and the ids of voices being saved.
 */
function AssetCard({
  c,
  task,
  card,
  isDefault,
}: {
  c: PersonaAssetsController;
  task: TaskItem;
  /**
   * Goes to the status line, the menu and the action handler alike, so that all three treat the
   * task as the same kind.
   */
  card: CardKind;
  /**
   * Draws the badge and also takes part in building the menu, so it affects the offered actions as
   * well as the looks.
   */
  isDefault: boolean;
}) {
  // Its tone is used as a key into toneStyles, its text is shown as it is.
  const status = cardStatusLine(task, card);
  // Undefined and empty differ: undefined draws no menu button at all, while an empty list keeps
  // the button but opens nothing.
  const menu = cardMenu(task, card, isDefault);
  // The label of the follow-up button, which doubles as the condition for showing it. Avatar cards
  // get none.
  const voiceButton = card === 'voice' ? c.voiceButton(task) : undefined;
  // A completed avatar already has its large picture above the card, so the small one is left out.
  // For example, a processing avatar shows the square and a completed one does not, while a voice
  // shows its icon in either state.
  const showPreview = card === 'voice' || task.status !== 'completed';
  return (
    <View testID={`asset-card-${task.taskId}`}>
      <Card style={styles.card}>
        <View style={styles.cardRow}>
          {showPreview ? <AssetPreview task={task} card={card} /> : null}
          <View style={styles.flex}>
            <View style={styles.titleRow}>
              <Text variant="titleSmall" style={[styles.title, styles.flexShrink]} numberOfLines={1}>
                {task.displayName}
              </Text>
              {isDefault ? (
                <View style={styles.badge}>
                  <Text variant="labelSmall" style={styles.badgeText}>
                    默认
                  </Text>
                </View>
              ) : null}
            </View>
            <Text variant="bodySmall" style={[styles.status, toneStyles[status.tone]]}>
              {status.text}
            </Text>
            {task.status === 'failed' ? (
              <Text variant="bodySmall" style={styles.failure}>
                {personaFailureMessage(task)}
              </Text>
            ) : null}
          </View>
          {task.isActive ? (
            <ActivityIndicator size={18} color={Palette.indigo} accessibilityLabel="处理中" />
          ) : null}
          {card === 'voice' ? (
            <AudioPreviewButton
              clipKey={`persona:${task.taskId}`}
              url={task.outputUrl}
              name={task.displayName}
            />
          ) : null}
          {menu !== undefined && c.writingVoiceIds.has(task.taskId) ? (
            <ActivityIndicator
              size={18}
              style={styles.writing}
              color={Palette.indigo}
              accessibilityLabel="正在保存"
            />
          ) : menu !== undefined ? (
            <IconButton
              icon="dots-vertical"
              accessibilityLabel="更多操作"
              onPress={() => {
                // Stops here so that the chooser is not opened without choices.
                if (menu.length === 0) return;
                void chooseCardAction(task.displayName, menu).then((action) => {
                  // The chooser may end without an action, and then nothing is sent. The task
                  // passed on is the one from the render in which the menu was opened.
                  if (action) void c.handleAssetAction(task, card, action);
                });
              }}
            />
          ) : null}
        </View>
        {voiceButton ? (
          <Button
            mode="contained-tonal"
            compact
            style={styles.voiceButton}
            disabled={c.busy}
            onPress={() => void c.continueVoice(task)}
          >
            {voiceButton}
          </Button>
        ) : null}
      </Card>
    </View>
  );
}

/**
 * The keys are the tone names that cardStatusLine can return; a new tone there needs an entry
 * here.
 */
const toneStyles = StyleSheet.create({
  green: { color: '#059669' },
  red: { color: Palette.error },
  grey: { color: Palette.secondaryText },
});

/**
 * Some sizes belong together. The icon tile is 64 square to match the 64 given to the small
 * thumbnail, so titles line up between cards. The hero's 4 / 3 ratio matches the height worked out
 * in AvatarSelector. The saving spinner takes 18 + 2 * 17 = 52 in each direction, so changing its
 * size or margin alone would move the card's contents whenever saving starts.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  uploadBar: {
    gap: 6,
    paddingHorizontal: 20,
    paddingVertical: 12,
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
  uploadTitle: { color: Palette.title, fontWeight: '600' },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  content: { padding: 20, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: Palette.title, marginBottom: 8 },
  loading: { marginTop: 64 },
  errorState: { alignItems: 'center', gap: 12, marginTop: 64 },
  errorLine: { color: Palette.error, marginBottom: 8 },
  note: { color: Palette.secondaryText, marginBottom: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: Palette.indigo,
    borderRadius: 20,
    padding: 16,
    marginTop: 4,
  },
  bannerTitle: { color: Palette.white, fontWeight: '700' },
  bannerText: { color: '#E0E7FF', marginTop: 2 },
  section: { marginTop: 22, marginBottom: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { color: Palette.title, fontWeight: '700' },
  upload: { borderRadius: 12, marginBottom: 10 },
  switch: { alignSelf: 'flex-start' },
  hero: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12, overflow: 'hidden', marginBottom: 10 },
  empty: { gap: 4, marginBottom: 10 },
  scenes: { marginTop: 4, padding: 14, borderRadius: 16, backgroundColor: Palette.paleIndigo, gap: 8 },
  sceneChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Palette.white, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { color: Palette.indigo },
  card: { marginBottom: 10, padding: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1, minWidth: 0 },
  flexShrink: { flexShrink: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: Palette.title },
  badge: { backgroundColor: Palette.paleIndigo, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: Palette.indigo },
  status: { marginTop: 2 },
  failure: { color: Palette.error, marginTop: 4 },
  preview: { width: 64, height: 64, borderRadius: 8 },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: 12,
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceButton: { alignSelf: 'flex-start', marginTop: 8, borderRadius: 10 },
  busy: { marginTop: 16, gap: 8 },
  // Where the menu button stands, so that the card does not shift.
  writing: { margin: 17 },
  grey: { color: Palette.secondaryText },
});
