/*
 * Draws a three-step creation wizard from one CreateWizardController, which holds the step, the
 * script and the submission. The components here keep no state of their own: they read the
 * controller, passed down as `c`, and call its methods from their press handlers. The page builds
 * the controller together with an adapter that turns its requests into messages, sheets and page
 * changes. Body and footer each choose what to show from the manual-recovery flag and the step, so
 * a change to that choice has to be made in both. A hook at the end passes the followed video on
 * to the session's work follower.
 */
import { useCallback, useEffect, type ReactNode } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  HelperText,
  Icon,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { Messenger } from '../../../../lib/messenger';
import { Palette } from '../../../../theme/palette';
import { longListWindow } from '../../../../ui/long-list';
import { appNavigator } from '../../../../ui/navigation/page-stack';
import { usePageTitle } from '../../../../ui/navigation/page-title';
import { overlays } from '../../../../ui/overlays';
import { Segments } from '../../../../ui/segments';
import { useController } from '../../../../ui/use-controller';
import { useScreenFacts } from '../../../../ui/use-screen-facts';
import { ClearOfMessages } from '../../../../ui/message-floor';
import { useWorkFollower } from '../../../role-experience/presentation/shell/work-follower-context';
import { SmartEditBApi } from '../../../smart-edit-b/data/smart-edit-b-api';
import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import { showPersonaAvatarPicker } from '../../../smart-edit-b/presentation/persona-avatar-picker';
import { SavedCreationDraft, type SavedCreationDraftFields } from '../../data/creation-draft-store';
import { creationKindInfo, type CreationKind } from '../../data/creation-kind';
import { SupplierApi, type SupplierProduct } from '../../data/supplier-api';
import { showProductMaterialPicker } from '../materials/product-material-picker';
import { VideoDetailPage } from '../works/video-detail-page';
import { WorksPortfolioPage } from '../works/works-portfolio-page';
import { worksRevision } from '../works/works-revision';
import {
  CreateWizardController,
  DIGITAL_HUMAN,
  MODE_LABELS,
  TEXT_TO_VIDEO,
  type CreateWizardUi,
} from './create-wizard-controller';
import { ConfirmStep, ErrorText, ManualRecovery, WizardModeChoices } from './create-wizard-choices';
import { showArchivedRecoveriesSheet, showReferenceAudioSheet } from './create-wizard-sheets';
import { showCreationAiImageSheet } from './creation-ai-image-sheet';
import { openWritingReferencePicker } from './writing-reference-picker';

export interface CreateWizardPageProps {
  /**
   * Goes to the controller and also to the UI adapter, so a wizard that replaces this one starts
   * with the same kind.
   */
  kind: CreationKind;
  /** Runs after a successful submission. */
  onSubmitted?: () => void;
  /**
   * Reaches the controller unchanged. A replacement wizard opened through `replaceWithNewWizard`
   * does not get it and starts without a preset product.
   */
  initialProductId?: string;
  /** A script to start from (a video's script, say); used only with `initialProductId`. */
  initialDraft?: SavedCreationDraft | SavedCreationDraftFields;
  /** Pushed on top of a shell (with a back arrow that closes it) rather than kept in a tab. */
  pushed?: boolean;
}

/**
 * Connects the controller to the app's navigation, overlays and messages, so the controller can
 * ask for a sheet or a page through the CreateWizardUi interface without rendering anything
 * itself. It takes the same two API clients the controller gets, and the pages and sheets opened
 * here work with those instances rather than with new ones.
 */
function wizardUi(
  kind: CreationKind,
  pushed: boolean,
  api: SupplierApi,
  personaApi: SmartEditBApi,
): CreateWizardUi {
  return {
    showMessage: (text) => Messenger.instance.show(text),
    confirm: (options) => overlays.confirm(options),
    chooseReference: (options) => openWritingReferencePicker(options),
    closeWizard: () => {
      // A wizard kept in a tab has no page of its own to remove, so a pop here would take away
      // some other page. Returning false tells the controller that the wizard is still on screen.
      if (!pushed) return false;
      appNavigator.pop();
      return true;
    },
    // The interface passes a kind, but the closure already holds the one the controller was built
    // with, so the argument is not taken.
    replaceWithNewWizard: () => appNavigator.replace(<CreateWizardPage kind={kind} />),
    // Uses the captured `api`, the full client, instead of the narrowed CreateWizardApi the
    // interface passes. Because this replaces the wizard instead of covering it, the portfolio's
    // back action pops the portfolio itself and does not return to the wizard.
    showWorksPortfolio: () =>
      appNavigator.replace(
        <WorksPortfolioPage api={api} sharedReadOnly={false} mobileOwn onBack={() => appNavigator.pop()} />,
      ),
    pickAvatar: (tasks, selectedTaskId) => showPersonaAvatarPicker({ tasks, selectedTaskId }),
    openPersonaAssets: async () => {
      // Awaited so that the caller continues after the assets page has closed, not as soon as it
      // opens. The braces drop the result of the push, which keeps the promise empty as the
      // interface asks.
      await appNavigator.push(<PersonaAssetsPage api={personaApi} pushed />);
    },
    // The ignored first argument is the controller's narrowed persona API; the sheet gets the
    // whole client from the closure instead.
    pickAiImage: (_, selectedTaskId) => showCreationAiImageSheet({ api: personaApi, selectedTaskId }),
    pickMaterials: (options) => showProductMaterialPicker(options),
    pickReferenceAudio: (rows, chosenId) => showReferenceAudioSheet(rows, chosenId),
    showArchivedRecoveries: (receipts) => showArchivedRecoveriesSheet(receipts),
    openVideo: (video) =>
      void appNavigator.push(<VideoDetailPage video={video} sharedReadOnly={false} mobileOwn={false} />),
    // The number has no meaning of its own; it just has to differ from the last one. Going from 4
    // to 5, for example, is the change that tells a reader of `worksRevision` to load the list
    // again.
    reloadWorks: () => worksRevision.set(worksRevision.value + 1),
  };
}

/** The video creation wizard: subject, script, then the video's make-up and the submission. */
export function CreateWizardPage({
  kind,
  onSubmitted,
  initialProductId,
  initialDraft,
  pushed = false,
}: CreateWizardPageProps) {
  // Read here and passed in, because hooks have to be called at the top level of a component and
  // not inside the factory below.
  const facts = useScreenFacts();
  // Construction and start are given as two separate functions. Calling the constructor directly
  // in the component body would make a new wizard on each render and lose the chosen step, product
  // and script.
  const c = useController(
    () => {
      // Both clients are made inside the factory so that the controller and the UI adapter share
      // the same pair.
      const api = new SupplierApi();
      const personaApi = new SmartEditBApi();
      // `initialDraft` may arrive as a SavedCreationDraft or as plain fields; wrapping it gives
      // the controller one class to deal with. A missing draft stays undefined and is not turned
      // into an empty one, so the two cases remain distinct.
      return new CreateWizardController({
        kind,
        onSubmitted,
        initialProductId,
        initialDraft: initialDraft ? new SavedCreationDraft(initialDraft) : undefined,
        api,
        personaApi,
        ui: wizardUi(kind, pushed, api, personaApi),
        facts,
      });
    },
    (controller) => controller.start(),
  );
  usePageTitle(c.kindTitle);
  // Has to stay above the account check. React needs the same hooks in the same order on each
  // render, and an early return placed before this call would skip its effects as soon as the
  // account changes.
  useFollowedByTheSession(c);

  // Replaces the whole wizard, step body and footer included, so nothing chosen or written under
  // the earlier account stays on screen or can be submitted from here. The header has no back
  // arrow; the one way on is the button, which leaves the exit to the controller.
  if (c.accountSwitched) {
    return (
      <View style={styles.page}>
        <Appbar.Header style={styles.appBar} statusBarHeight={0}>
          <Appbar.Content title="重新进入创作" titleStyle={styles.appBarTitle} />
        </Appbar.Header>
        <View style={styles.switched}>
          <Text variant="bodyLarge" style={styles.centerText}>
            账号已切换，请重新进入创作。
          </Text>
          <Button mode="contained" onPress={() => c.leaveSwitchedAccount()}>
            返回
          </Button>
        </View>
      </View>
    );
  }

  // Step 1 has its own branch because ProductStep is a FlatList, and nesting that in a ScrollView
  // of the same direction would defeat its windowing. Manual recovery takes the ScrollView branch
  // even while the step is still 1. The notices are handed to ProductStep as a node so that they
  // scroll with the list header. The footer sits inside KeyboardAvoidingView, so on iOS the
  // padding lifts its buttons above the keyboard too.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.BackAction color={Palette.title} accessibilityLabel="返回首页" onPress={() => c.back()} />
        <Appbar.Content title={c.kindTitle} titleStyle={styles.appBarTitle} />
        <WizardTitleActions c={c} />
      </Appbar.Header>
      <StepIndicator step={c.step} firstLabel={c.requiresProduct ? '选产品' : '定主题'} />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={0}
      >
        {c.step === 1 && !c.followUp.isManualRecovery ? (
          <ProductStep c={c} notices={<WizardNotices c={c} />} />
        ) : (
          <ScrollView
            style={styles.flex}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
          >
            <WizardNotices c={c} />
            <WizardStepBody c={c} />
          </ScrollView>
        )}
        <WizardFooter c={c} />
      </KeyboardAvoidingView>
    </View>
  );
}

/** Title bar actions beyond the back arrow (the recovery history, when there is one). */
function WizardTitleActions({ c }: { c: CreateWizardController }) {
  if (c.followUp.archivedRecoveries.length === 0) return null;
  return (
    <Button mode="text" compact onPress={() => void c.followUp.showArchivedRecoveries()}>
      待核对记录
    </Button>
  );
}

/**
 * Rendered for steps 2 and 3, and for any step during manual recovery. The recovery test must come
 * before the switch: with step 1 in recovery, the default case would otherwise show the
 * confirmation step. In normal use step 2 gives the script and step 3 falls to the default.
 */
function WizardStepBody({ c }: { c: CreateWizardController }) {
  if (c.followUp.isManualRecovery) return <ManualRecovery c={c} />;
  switch (c.step) {
    case 2:
      return <ScriptStep c={c} />;
    default:
      return <ConfirmStep c={c} />;
  }
}

/** Above every step: a damaged record moved aside, and the earlier video still being made. */
function WizardNotices({ c }: { c: CreateWizardController }) {
  // `followed` is the accepted task, while `followedVideo` is its video once that has been read,
  // so the first can exist without the second. Until the video is there, the line shows a
  // placeholder name and has no button to open it. `||` gives an empty name the placeholder as
  // well, and an error text takes the place of the status line.
  const followed = c.followUp.followed;
  return (
    <>
      {c.followUp.damageNotice ? (
        <View style={styles.damage} testID="wizard-damage-notice">
          <Icon source="alert-outline" size={20} color={Palette.error} />
          <Text variant="bodySmall" style={styles.damageText}>
            {c.followUp.damageNotice}
          </Text>
        </View>
      ) : null}
      {followed ? (
        <View style={styles.followed} testID="wizard-followed-work">
          <ActivityIndicator size={14} color={Palette.indigo} />
          <View style={styles.choiceText}>
            <Text variant="bodyMedium" style={styles.choiceTitle} numberOfLines={1}>
              {`上一个视频：${c.followUp.followedVideo?.name || '正在读取…'}`}
            </Text>
            <Text variant="bodySmall" style={styles.note} numberOfLines={2}>
              {c.followUp.followedError ?? `${c.followUp.followedStatusLabel}，完成后可到作品中查看`}
            </Text>
          </View>
          {c.followUp.followedVideo ? (
            <Button
              mode="text"
              compact
              onPress={() => c.followUp.openFollowedVideo()}
              accessibilityLabel="查看上一个视频"
            >
              查看
            </Button>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * Names of steps 2 and 3; the page supplies the first, which depends on whether a product is
 * required. The labels serve as React keys, so they must differ from each other and from both
 * first labels. The spoken text in StepIndicator says 3 steps as a fixed number and has to change
 * along with this list.
 */
const STEP_LABELS = ['看文案', '生成视频'];
const STEP_DONE = '#16A34A';

function StepIndicator({ step, firstLabel }: { step: number; firstLabel: string }) {
  const labels = [firstLabel, ...STEP_LABELS];
  return (
    <View style={styles.steps} accessibilityRole="progressbar" accessibilityLabel={`第 ${step} 步，共 3 步`}>
      {labels.map((label, index) => {
        // Steps count from 1 and array positions from 0, so position 0 is step 1.
        const number = index + 1;
        const done = number < step;
        const current = number === step;
        // Done is tested before current. At step 2, circle 1 is green with a check mark, circle 2
        // is indigo with a white number, and circle 3 has the border colour with a muted number.
        // The number is drawn just for circles not yet done, so "not current" there means "later".
        const circleColor = done ? STEP_DONE : current ? Palette.indigo : Palette.cardBorder;
        // The connecting line belongs to the item on its right and is left out for the first one,
        // so three steps get two lines.
        return (
          <View key={label} style={styles.stepItem}>
            {index > 0 ? <View style={styles.stepLine} /> : null}
            <View style={[styles.stepCircle, { backgroundColor: circleColor }]}>
              {done ? (
                <Icon source="check" size={14} color={Palette.white} />
              ) : (
                <Text style={[styles.stepNumber, !current && styles.stepNumberLater]}>{number}</Text>
              )}
            </View>
            <Text
              variant="labelMedium"
              style={[styles.stepLabel, current ? styles.stepLabelCurrent : styles.stepLabelOther]}
            >
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Step 1. The product list can be as long as the platform's answer, so the step is one
 * FlatList: the texts above the products are its header and the notes below its footer.
 */
function ProductStep({ c, notices }: { c: CreateWizardController; notices: ReactNode }) {
  // Used for the fixed direction row shown when no product is required; a kind without a direction
  // subtitle gets an empty one.
  const info = creationKindInfo(c.kind);
  // Depends on `c` alone and reads the selected id when a row is drawn, so choosing a product does
  // not create a new callback. The selection therefore also goes into the list as `extraData`,
  // which gives FlatList a changed prop to redraw its rows on.
  const renderProduct: ListRenderItem<SupplierProduct> = useCallback(
    ({ item }) => (
      <ChoiceRow
        title={item.name}
        subtitle="已审核"
        selected={item.productId === c.selectedProductId}
        onPress={() => c.chooseProduct(item.productId)}
      />
    ),
    [c],
  );
  // Without a required product, the header shows one preselected row that cannot be pressed, in
  // place of a choice. The retry button needs a failed load that is not running again, so it and
  // the loading spinner are not shown together.
  return (
    <FlatList
      style={styles.flex}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      data={c.products}
      keyExtractor={productKey}
      renderItem={renderProduct}
      extraData={c.selectedProductId}
      {...longListWindow}
      ListHeaderComponent={
        <>
          {notices}
          <Text variant="titleLarge" style={styles.heading}>
            {c.requiresProduct ? '选择产品' : '确认创作方向'}
          </Text>
          <Text variant="bodyMedium" style={styles.note}>
            {c.requiresProduct ? '产品视频必须绑定一个供应商已审核产品。' : '已按你的创作方向准备好内容。'}
          </Text>
          {c.requiresProduct ? null : (
            <ChoiceRow title={c.kindTitle} subtitle={info.directionSubtitle ?? ''} selected />
          )}
          {c.productsLoading ? <ActivityIndicator style={styles.loading} color={Palette.indigo} /> : null}
        </>
      }
      ListFooterComponent={
        <>
          {c.showsNoProducts ? (
            <Text variant="bodyMedium" style={styles.empty}>
              暂无已审核产品，请先在产品页新建产品
            </Text>
          ) : null}
          <ErrorText c={c} />
          {c.requiresProduct && c.productsLoadFailed && !c.productsLoading ? (
            <Button mode="outlined" icon="refresh" onPress={() => c.reloadProducts()} style={styles.retry}>
              重试
            </Button>
          ) : null}
        </>
      }
    />
  );
}

/**
 * Defined outside the component so that the list gets the same function on each render. Product
 * ids must be unique within the list, as two equal ids would collide as row keys.
 */
function productKey(product: SupplierProduct): string {
  return product.productId;
}

/**
 * One row of a single-choice group, announced to screen readers as a radio button. `selected`
 * drives the spoken state, the highlighted border and the check icon together, so they cannot
 * disagree; the row keeps no selection itself.
 */
function ChoiceRow({
  title,
  subtitle,
  selected,
  onPress,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Left out for the fixed creation direction, where the row states what applies and pressing it
   * does nothing.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={title}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <View style={styles.choiceText}>
        <Text variant="titleMedium" style={styles.choiceTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.note}>
          {subtitle}
        </Text>
      </View>
      {selected ? <Icon source="check-circle" size={22} color={Palette.indigo} /> : null}
    </Pressable>
  );
}

/**
 * Step 2: saved-draft banner, mode and length, optional reference, the script editor with its
 * rewrite state, and the mode-specific choices. Mode and duration are locked just while
 * submitting, whereas the editor, the reference, undo and the script action are locked whenever
 * the controller is busy. Keep the two conditions apart when adding a control.
 */
function ScriptStep({ c }: { c: CreateWizardController }) {
  const busy = c.busy;
  // Absent when the script has no action to offer. Reading it once means the check and the button
  // below use the same object.
  const action = c.script.scriptAction;
  // The reference card needs both the reference button and a chosen reference, so it disappears
  // with the button even if a reference is still set. The editor accepts 10,000 characters, far
  // above the 300 (60 × 5) that `scriptLength` gives as the maximum for a 60-second digital-human
  // video, so an overlong text can be pasted in and then shortened.
  return (
    <View>
      <Text variant="titleLarge" style={styles.heading} numberOfLines={2}>
        {c.script.scriptTitle}
      </Text>
      {c.script.savedDraft ? (
        <View style={styles.banner}>
          <Text variant="bodyMedium" style={styles.bannerText}>
            有一份未完成的文案
          </Text>
          <View style={styles.bannerActions}>
            <Button mode="text" compact onPress={() => void c.script.discardEditableDraft()}>
              放弃草稿
            </Button>
            <Button mode="contained-tonal" compact onPress={() => c.script.restoreEditableDraft()}>
              继续上次编辑
            </Button>
          </View>
        </View>
      ) : null}
      {c.script.draftSaveFailed ? (
        <Text variant="bodySmall" style={styles.warning}>
          草稿暂时无法保存，请先保留本页文字。
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.note}>
        选一段喜欢的内容，系统会为你重新写一版。满意后就可以做成视频。
      </Text>
      <Segments
        style={styles.modes}
        value={c.script.generationMode}
        onChange={(mode) => c.script.changeGenerationMode(mode)}
        options={[TEXT_TO_VIDEO, DIGITAL_HUMAN].map((mode) => ({ value: mode, label: MODE_LABELS[mode] }))}
        disabled={c.submitting}
      />
      <Text variant="titleSmall" style={styles.label}>
        视频时长
      </Text>
      <View style={styles.chips}>
        {c.script.durations.map((seconds) => (
          <Chip
            key={seconds}
            selected={seconds === c.script.durationSeconds}
            showSelectedCheck={false}
            disabled={c.submitting}
            onPress={() => c.script.chooseDuration(seconds)}
            style={[styles.chip, seconds === c.script.durationSeconds && styles.chipSelected]}
            accessibilityLabel={`${seconds} 秒`}
            accessibilityState={{ selected: seconds === c.script.durationSeconds }}
          >
            {`${seconds} 秒`}
          </Chip>
        ))}
      </View>
      {c.script.showReferenceButton ? (
        <Button
          mode="outlined"
          icon="lightbulb-on-outline"
          disabled={busy}
          onPress={() => void c.script.chooseReference()}
          style={styles.inspire}
        >
          找点灵感
        </Button>
      ) : null}
      {c.script.showReferenceButton && c.script.reference ? (
        <View style={styles.reference} testID="script-reference">
          <View style={styles.choiceText}>
            <Text variant="bodyMedium" numberOfLines={2} style={styles.choiceTitle}>
              {c.script.reference.caption}
            </Text>
            <Text variant="bodySmall" style={styles.note}>
              已选抖音参考 · 会根据本次产品与时长重新润色
            </Text>
          </View>
          <IconButton
            icon="close"
            size={18}
            disabled={busy}
            accessibilityLabel="移除参考"
            onPress={() => c.script.removeReference()}
          />
        </View>
      ) : null}
      {/* Above the field, not floating in its border: a long script scrolls under a floating label. */}
      <Text variant="labelLarge" style={styles.editorLabel} testID="script-editor-label">
        {c.script.editorLabel}
      </Text>
      <TextInput
        mode="outlined"
        multiline
        accessibilityLabel={c.script.editorLabel}
        placeholder="写下想说的话，或先选一段参考"
        value={c.script.scriptText}
        onChangeText={(text) => c.script.editSpokenDraft(text)}
        maxLength={10_000}
        editable={!busy}
        disabled={busy}
        style={styles.editor}
        contentStyle={styles.editorContent}
        scrollEnabled
        textAlignVertical="top"
      />
      <HelperText type="info" style={styles.helper}>
        {c.script.editorHelper}
      </HelperText>
      {c.script.canUndoRewrite ? (
        <View style={styles.undo}>
          <Text variant="bodySmall" style={styles.undoText}>
            {`已按 ${c.script.durationSeconds} 秒改写你的文字`}
          </Text>
          <Button mode="text" compact icon="undo" disabled={busy} onPress={() => c.script.undoRewrite()}>
            撤销改写
          </Button>
        </View>
      ) : null}
      {c.script.rewriteQueued || c.script.rewriteRunning ? (
        <View style={styles.rewriting}>
          <ActivityIndicator size={14} color={Palette.indigo} />
          <Text variant="bodySmall" style={styles.rewritingText}>
            {`正在按 ${c.script.durationSeconds} 秒自动改写…`}
          </Text>
        </View>
      ) : null}
      <ErrorText c={c} />
      {action ? (
        <Button mode="text" icon="creation" disabled={busy} onPress={action.run} style={styles.scriptAction}>
          {action.label}
        </Button>
      ) : null}
      <WizardModeChoices c={c} />
    </View>
  );
}

function WizardFooter({ c }: { c: CreateWizardController }) {
  // Tested before the step, as in the body. Recovery gets a note and no buttons, so neither moving
  // between steps nor submitting is possible from the footer while it lasts.
  if (c.followUp.isManualRecovery) {
    return (
      <ClearOfMessages style={styles.footer}>
        <Text variant="bodySmall" style={styles.footerNote}>
          查询只会核对现有任务，不会重复提交生成。
        </Text>
      </ClearOfMessages>
    );
  }
  // One flag disables all footer buttons together, so a second press cannot start another action
  // while one is running.
  const busy = c.busy;
  // `disabled` is an extra condition on top of `busy`, and steps 1 and 3 do not set it. On step 1
  // the button therefore stays enabled with no product chosen, and the press still reaches
  // `c.next()`.
  let main: { label: string; run: () => void; disabled?: boolean };
  if (c.step === 1) main = { label: '下一步', run: () => c.next() };
  else if (c.step === 2) main = c.script.scriptFooter;
  else main = { label: '确认生成', run: () => void c.submission.submitGeneration() };
  // A second way forward exists on step 2 alone, and even there it may be undefined. Its presence
  // also switches the footer to the two-row layout.
  const alternative = c.step === 2 ? c.script.scriptFooterAlternative : undefined;
  // With two rows, the background and top border move to the wrapper, and the inner row drops its
  // own border so that no line runs between them. Back and main share the row 1 to 2: at a width
  // of 360, 24 of padding and 12 of gap leave 324, giving 108 and 216. Without the back button,
  // main fills the row. The accessibility label keeps the main button's name while a spinner
  // replaces its text.
  return (
    <ClearOfMessages style={alternative ? styles.footerTwoRows : undefined}>
      {/* Its own row: three buttons side by side do not fit a small phone. */}
      {alternative ? (
        <Button
          mode="contained-tonal"
          disabled={busy}
          onPress={alternative.run}
          style={styles.alternative}
          accessibilityLabel={alternative.label}
        >
          {alternative.label}
        </Button>
      ) : null}
      <View style={[styles.footer, alternative ? styles.footerSecondRow : null]}>
        {c.step > 1 ? (
          <Button mode="outlined" disabled={busy} onPress={() => c.previous()} style={styles.back}>
            上一步
          </Button>
        ) : null}
        <Button
          mode="contained"
          disabled={busy || main.disabled}
          onPress={main.run}
          style={styles.main}
          accessibilityLabel={main.label}
        >
          {/* The button is greyed while busy, so a white circle would not show on it. */}
          {busy ? (
            <ActivityIndicator size={16} color={Palette.indigo} accessibilityLabel="处理中" />
          ) : (
            main.label
          )}
        </Button>
      </View>
    </ClearOfMessages>
  );
}

/**
 * In a style array the later entry wins, which is how the selected, current and second-row
 * variants override their base. `choiceText`, `choiceTitle` and `note` are shared by the choice
 * rows, the followed-video notice and the reference card, so a change shows in all of them. The
 * editor's height comes to 126 at rest and 236 at most; both are built on 22 and must follow
 * `lineHeight` if that changes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  flex: { flex: 1 },
  appBar: { backgroundColor: Palette.white, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: Palette.title, fontSize: 18, fontWeight: '700' },
  switched: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centerText: { color: Palette.title, textAlign: 'center' },
  steps: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 12,
    backgroundColor: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: Palette.cardBorder,
  },
  stepItem: { flexDirection: 'row', alignItems: 'center' },
  stepLine: { width: 20, height: 2, backgroundColor: Palette.cardBorder, marginHorizontal: 6 },
  stepCircle: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  stepNumber: { color: Palette.white, fontSize: 12, fontWeight: '700' },
  stepNumberLater: { color: Palette.secondaryText },
  stepLabel: { marginLeft: 6 },
  stepLabelCurrent: { color: Palette.indigo, fontWeight: '700' },
  stepLabelOther: { color: Palette.secondaryText },
  body: { padding: 16, paddingBottom: 32 },
  damage: {
    flexDirection: 'row',
    gap: 8,
    padding: 12,
    marginBottom: 12,
    borderRadius: 14,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.error,
  },
  damageText: { flex: 1, color: Palette.title },
  followed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 4,
    marginBottom: 12,
    borderRadius: 14,
    backgroundColor: Palette.paleIndigo,
  },
  heading: { color: Palette.title, fontWeight: '700', marginBottom: 4 },
  note: { color: Palette.secondaryText },
  label: { color: Palette.title, marginTop: 16, marginBottom: 8 },
  loading: { marginVertical: 16 },
  empty: { color: Palette.secondaryText, marginTop: 16, textAlign: 'center' },
  retry: { alignSelf: 'center', marginTop: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginTop: 10,
    backgroundColor: Palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  choiceSelected: { borderColor: Palette.indigo, backgroundColor: Palette.paleIndigo },
  choiceText: { flex: 1, minWidth: 0 },
  choiceTitle: { color: Palette.title },
  banner: {
    marginTop: 8,
    marginBottom: 4,
    padding: 12,
    borderRadius: 14,
    backgroundColor: Palette.paleIndigo,
  },
  bannerText: { color: Palette.title, fontWeight: '600' },
  bannerActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  warning: { color: Palette.error, marginVertical: 4 },
  modes: { marginTop: 12 },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.cardBorder },
  chipSelected: { backgroundColor: Palette.paleIndigo, borderColor: Palette.indigo },
  inspire: { alignSelf: 'flex-start', marginTop: 16 },
  // The close button brings its own margin on the right; the text needs room on the other sides.
  reference: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 10,
    paddingLeft: 14,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
  },
  editorLabel: { color: Palette.title, marginTop: 16, marginBottom: 4 },
  editor: { backgroundColor: Palette.white },
  // Five lines at rest, growing to ten, then the field scrolls.
  editorContent: { minHeight: 5 * 22 + 16, maxHeight: 10 * 22 + 16, lineHeight: 22 },
  helper: { paddingHorizontal: 0 },
  rewriting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: Palette.paleIndigo,
  },
  rewritingText: { color: Palette.indigo },
  scriptAction: { alignSelf: 'flex-start', marginTop: 8 },
  undo: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: Palette.paleIndigo,
    marginTop: 4,
  },
  undoText: { flex: 1, color: Palette.indigo },
  footer: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
  footerNote: { flex: 1, color: Palette.secondaryText, textAlign: 'center', paddingVertical: 8 },
  back: { flex: 1 },
  main: { flex: 2 },
  alternative: { marginHorizontal: 12, marginTop: 12 },
  footerTwoRows: {
    backgroundColor: Palette.white,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
  footerSecondRow: { borderTopWidth: 0 },
});

/**
 * Accepted work the wizard follows is one of the session follower's items too, so that its
 * ending is told and marked in the works wherever the user is; the wizard's reads go to it.
 */
function useFollowedByTheSession(c: CreateWizardController) {
  // May be missing, in which case the optional calls below do nothing and the wizard works without
  // the session follower.
  const follower = useWorkFollower();
  // The id is taken out as a plain string so that a new `followed` object for the same task does
  // not run the effect again.
  const videoId = c.followUp.followed?.taskId;
  const video = c.followUp.followedVideo;
  // Has no cleanup on purpose of its effect: leaving the wizard does not withdraw the video from
  // the follower, which is what lets its ending be reported on other screens. Being declared
  // first, it also runs before the report below when both are due after the same render.
  useEffect(() => {
    if (videoId) follower?.follow('video', videoId);
  }, [follower, videoId]);
  // Runs when `followedVideo` becomes a different object, so each newly read video is passed on. A
  // video changed in place would keep its identity and not be reported.
  useEffect(() => {
    if (video) follower?.report('video', video.videoId, video);
  }, [follower, video]);
}
