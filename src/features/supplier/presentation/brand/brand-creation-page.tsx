/*
 * Draws the page where a user picks a product, settles a text and orders three graphics or one
 * poster from it. The page itself holds little state: products, text, submission state and history
 * are read from a BrandCreationController on each render, and the buttons call its methods. The
 * controller gets its messages, confirmations, picker and result pages as callbacks built here.
 * The submission state decides what the main button does, from submitting through looking up an
 * unclear result to opening the finished work. Unresolved requests are listed under the form, each
 * with its own query.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Text, TextInput } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { DropDownField } from '../../../../ui/drop-down-field';
import { appUi } from '../../../../ui/screen-ui';
import { useController } from '../../../../ui/use-controller';
import { Card, PageScaffold } from '../../../../ui/widgets';
import { AuthSession } from '../../../auth/data/auth-session';
import { useWorkFollower } from '../../../role-experience/presentation/shell/work-follower-context';
import type { BrandSubmissionRecovery } from '../../data/brand-submission-store';
import { SupplierApi } from '../../data/supplier-api';
import {
  BrandSubmission,
  BrandCreationController,
  MAX_TEXT_LENGTH,
  SIZE_OPTIONS,
  TEMPLATE_OPTIONS,
} from './brand-creation-controller';
import { openGraphicResult, openPosterResult, openProductReferences } from './brand-destinations';

/**
 * Feeds both the text's line height and the editor's limits: four lines give 22 × 4 + 24 = 112,
 * ten give 22 × 10 + 24 = 244. Changing it moves all three together.
 */
const LINE_HEIGHT = 22;
/**
 * Must stay the sum of paddingTop and paddingBottom in editorContent, 12 + 12. If they drift
 * apart, the field no longer fits whole lines at its smallest and largest height.
 */
const EDITOR_PADDING = 24;

/** Three graphics (graphic true) or one poster from a text the user confirms. */
export function BrandCreationPage({
  graphic,
  sharedReadOnly,
}: {
  graphic: boolean;
  sharedReadOnly: boolean;
}) {
  // The initialiser runs on the first render only, so the page keeps one api while it is mounted.
  // A later change of sharedReadOnly would not reach it.
  const [api] = useState(() => new SupplierApi({ sharedReadOnly }));
  const c = useController(
    () =>
      new BrandCreationController({
        graphic,
        sharedReadOnly,
        api,
        session: AuthSession.instance,
        ui: {
          showMessage: (text) => appUi.showMessage(text),
          confirm: (options) => appUi.confirm(options),
          openReferencePicker: (productId) => openProductReferences(api, productId),
          // The two result pages take different inputs: the graphics page needs the sharedReadOnly
          // flag, while the poster page reuses this page's api, which was built with it.
          openGraphicResult: (taskId) => openGraphicResult(taskId, sharedReadOnly),
          openPosterResult: (taskId) => openPosterResult(api, taskId),
        },
      }),
    (controller) => controller.start(),
  );
  // While mayLeave is false the navigator holds the page back and calls refuseLeave instead. This
  // and the other hooks must stay above the early return for loading, or the number of hooks would
  // differ between renders.
  usePreventRemove(!c.mayLeave, () => c.refuseLeave());
  // The task the platform named for this page's request is followed until its pictures are made.
  const follower = useWorkFollower();
  const taskId = c.taskId;
  // Depends on the task id, not on the whole controller, so typing in the editor does not report
  // the task again. Nothing happens without an id or outside a follower's context, and with no
  // cleanup the page does not call the task off when it closes.
  useEffect(() => {
    if (taskId !== undefined) follower?.follow(graphic ? 'graphic' : 'poster', taskId);
  }, [follower, graphic, taskId]);
  // Only the fold state of the poster style card; the chosen template and size live in the
  // controller, so folding the card loses nothing.
  const [styleOpen, setStyleOpen] = useState(false);

  const title = graphic ? '图文创作' : '海报设计';
  // The form is not mounted until the products have loaded, so the product card's empty case
  // cannot flash up during the load.
  if (c.loadingProducts) {
    return (
      <PageScaffold title={title}>
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="正在加载" />
        </View>
      </PageScaffold>
    );
  }

  // One flag locks product, reference, text, template and size together. The buttons for
  // resending, starting over and querying do not look at it, because they are needed when the form
  // may be locked.
  const editable = c.editable;
  // Tests the id, not the list. A saved product that can no longer be selected still shows its
  // text and main button, while the dropdown gets no value and explains the situation in its
  // placeholder.
  const hasProduct = c.productId !== undefined;
  const main = mainButton(c, graphic);

  // This is an element, not a component defined inside the page. Such a component would be a new
  // type on each render, so React would remount the editor and typing would lose focus. The
  // notices and recovery buttons at its end do not depend on hasProduct, so they stay reachable
  // without a product.
  const form = (
    <View style={styles.form}>
      <Text variant="headlineSmall" style={styles.headline}>
        先选文案，确认后再配图
      </Text>
      <Text variant="bodyMedium" style={styles.grey}>
        {graphic ? '保留你喜欢的表达，生成 3 张配图。' : '把你确认的文案，做成 1 张海报。'}
      </Text>

      <Card style={styles.card}>
        <Text variant="titleMedium" style={styles.cardTitle}>
          1 · 选择产品
        </Text>
        {c.products.length === 0 ? (
          <View style={styles.gap}>
            <Text variant="bodyMedium" style={styles.grey}>
              暂无审核通过的产品，请先到产品页查看。
            </Text>
            <Button mode="outlined" icon="refresh" onPress={() => void c.loadProducts()} style={styles.start}>
              重新加载产品
            </Button>
          </View>
        ) : (
          <DropDownField
            testID="brand-product"
            label="选择产品"
            value={c.productSelectable ? c.productId : undefined}
            placeholder={c.productId !== undefined ? '已保存产品（当前不可选）' : '请选择'}
            options={c.products.map((p) => ({ value: p.productId, label: p.name }))}
            optionLines={1}
            disabled={!editable}
            onChange={(id) => c.changeProduct(id)}
          />
        )}
      </Card>

      {hasProduct ? (
        <Card style={styles.card}>
          <Text variant="titleMedium" style={styles.cardTitle}>
            2 · 准备文案
          </Text>
          <Button
            mode="outlined"
            icon="text-box-search-outline"
            disabled={!editable}
            onPress={() => void c.chooseReference()}
            style={styles.start}
          >
            选择产品文案
          </Button>
          <Text variant="bodySmall" style={[styles.grey, styles.note]}>
            可以直接使用，也可以修改或自己写。
          </Text>
          <TextInput
            testID="brand-copy-editor"
            mode="outlined"
            accessibilityLabel="文案"
            placeholder="选择一段产品文案，或在这里写下你想表达的内容"
            multiline
            maxLength={MAX_TEXT_LENGTH}
            value={c.text}
            editable={editable}
            onChangeText={(text) => c.editText(text)}
            style={[styles.editor, !editable && styles.readOnly]}
            contentStyle={styles.editorContent}
            outlineStyle={styles.editorOutline}
          />
        </Card>
      ) : null}

      {hasProduct && !graphic ? (
        <Card style={[styles.card, styles.styleCard]}>
          <List.Accordion
            title="海报样式"
            description="默认新品 · 方形，按需调整"
            expanded={styleOpen}
            onPress={() => setStyleOpen((open) => !open)}
            style={styles.accordion}
            titleStyle={styles.cardTitle}
            accessibilityLabel="海报样式"
          >
            <View style={styles.styleBody}>
              <DropDownField
                label="设计方向"
                value={c.template}
                options={TEMPLATE_OPTIONS}
                placeholder="请选择"
                disabled={!editable}
                onChange={(value) => c.changeTemplate(value)}
              />
              <DropDownField
                label="画布尺寸"
                value={c.size}
                options={SIZE_OPTIONS}
                placeholder="请选择"
                disabled={!editable}
                onChange={(value) => c.changeSize(value)}
              />
            </View>
          </List.Accordion>
        </Card>
      ) : null}

      {hasProduct ? (
        <Button
          testID="brand-confirm"
          mode="contained"
          icon={main.icon}
          disabled={main.disabled}
          onPress={main.onPress}
          style={styles.main}
          contentStyle={styles.mainContent}
        >
          {main.label}
        </Button>
      ) : null}

      {c.message ? (
        <Text variant="bodyMedium" style={[styles.grey, styles.message]} accessibilityLiveRegion="polite">
          {c.message}
        </Text>
      ) : null}

      {c.canResend ? (
        <Button mode="outlined" icon="send" onPress={() => void c.resend()} style={styles.secondary}>
          用同一凭据重新发送
        </Button>
      ) : null}

      {c.canStartOver ? (
        <Button mode="text" icon="restart" onPress={() => void c.startOver()}>
          放弃核对，重新开始
        </Button>
      ) : null}

      {c.damageNotice ? (
        <Text variant="bodyMedium" style={styles.warning} accessibilityLiveRegion="polite">
          {c.damageNotice}
        </Text>
      ) : null}

      {c.submission === BrandSubmission.accepted ? (
        <Button mode="text" icon="plus" onPress={() => void c.startNewCreation()}>
          开始新的创作
        </Button>
      ) : null}

      {c.history.length > 0 ? (
        <Text variant="titleMedium" style={[styles.cardTitle, styles.historyTitle]}>
          待核对记录
        </Text>
      ) : null}
    </View>
  );

  // One list for the form and the history, so that a long history stays virtualised.
  return (
    <PageScaffold title={title}>
      <FlatList
        data={c.history}
        keyExtractor={(entry) => `${entry.idempotencyKey}\n${entry.taskId ?? ''}`}
        ListHeaderComponent={form}
        renderItem={({ item }) => <HistoryRow entry={item} c={c} />}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      />
    </PageScaffold>
  );
}

/**
 * The missing task id is tested first, so it outranks the stored submission state. With an id,
 * 'accepted' reads as a found task and any other state as one still awaiting the platform.
 */
function historyStatus(entry: BrandSubmissionRecovery): string {
  if (entry.taskId === undefined) return '未确认提交';
  return entry.submission === 'accepted' ? '已找到任务' : '任务待平台确认';
}

/** One request left unresolved: what it was, its key, and a query by that key. */
function HistoryRow({ entry, c }: { entry: BrandSubmissionRecovery; c: BrandCreationController }) {
  // Identifies the request for the query, its note and its result. The list's own row key adds the
  // task id, but two entries sharing this key would show the same note and progress.
  const key = entry.idempotencyKey;
  // Only the row being queried shows progress, yet the query button of every row is disabled while
  // historyQuerying is set, so one query runs at a time from this list.
  const querying = c.historyQuerying === key;
  const note = c.historyNotes[key];
  // A text of only spaces is trimmed to nothing and shows the placeholder. The button that opens
  // the work needs a task id, so an unconfirmed request offers the query alone.
  return (
    <Card style={[styles.card, styles.historyRow]}>
      <Text variant="bodyMedium" numberOfLines={2} style={styles.title}>
        {entry.confirmedText.trim() || '（无文案）'}
      </Text>
      <Text variant="bodySmall" style={styles.grey} selectable>
        提交凭据：{key}
      </Text>
      <Text variant="bodySmall" style={styles.grey}>
        {historyStatus(entry)}
        {note ? ` · ${note}` : ''}
      </Text>
      <View style={styles.rowActions}>
        <Button
          mode="outlined"
          disabled={c.historyQuerying !== undefined}
          loading={querying}
          onPress={() => void c.queryHistoryEntry(key)}
          accessibilityLabel={`查询 ${key}`}
        >
          {querying ? '正在查询…' : '查询'}
        </Button>
        {entry.taskId !== undefined ? (
          <Button
            mode="text"
            compact
            onPress={() => c.openHistoryResult(key)}
            accessibilityLabel={`查看作品 ${key}`}
          >
            查看作品
          </Button>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Maps each submission state to the look and action of the single main button. A new state needs
 * its own case: without one the function returns undefined and reading main.icon throws.
 */
function mainButton(c: BrandCreationController, graphic: boolean) {
  switch (c.submission) {
    case BrandSubmission.editing:
      return {
        label: graphic ? '确认文案，生成 3 张配图' : '确认文案，生成 1 张海报',
        icon: 'check',
        // Also inert while blocked, restoring or after an account switch, where it would do nothing.
        disabled: !c.canSubmit,
        onPress: () => void c.submit(),
      };
    // Disabled and given an empty handler, so a second tap during sending cannot submit again from
    // here.
    case BrandSubmission.sending:
      return { label: '正在提交…', icon: 'check', disabled: true, onPress: () => {} };
    // The request may have arrived, so the button now looks up the result instead of submitting
    // anew. Sending again is a separate button, shown only when canResend allows it.
    case BrandSubmission.unknown:
      return { label: '查询本次生成结果', icon: 'check', disabled: false, onPress: () => void c.recover() };
    case BrandSubmission.accepted:
      return { label: '查看作品', icon: 'image-multiple', disabled: false, onPress: () => c.openResult() };
  }
}

/** The graphic entry: three graphics from a confirmed text. */
export function GraphicCreationPage({ sharedReadOnly }: { sharedReadOnly: boolean }) {
  // Each entry page fixes the graphic flag, so it stays constant for as long as the page and its
  // controller live.
  return <BrandCreationPage graphic sharedReadOnly={sharedReadOnly} />;
}

/** The poster entry: one poster from a confirmed text. */
export function PosterDesignPage({ sharedReadOnly }: { sharedReadOnly: boolean }) {
  return <BrandCreationPage graphic={false} sharedReadOnly={sharedReadOnly} />;
}

/**
 * Later entries in a style array win, which the page relies on: styleCard removes the card's
 * padding so the accordion can fill it, styleBody gives the fields 16 back, and readOnly replaces
 * the editor's white background.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40, gap: 14 },
  form: { gap: 14 },
  title: { color: Palette.title },
  warning: { color: Palette.error },
  secondary: { borderRadius: 16 },
  historyTitle: { marginTop: 10 },
  historyRow: { gap: 6 },
  rowActions: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  headline: { color: Palette.title, fontWeight: '700' },
  grey: { color: Palette.secondaryText },
  card: { gap: 10 },
  cardTitle: { color: Palette.title, fontWeight: '700' },
  gap: { gap: 10 },
  start: { alignSelf: 'flex-start' },
  note: { marginTop: -2 },
  editor: { backgroundColor: Palette.white },
  readOnly: { backgroundColor: Palette.fieldFill },
  // Grows with the text from 4 to 10 lines, then scrolls. A fixed line count would pin Android's
  // field at that many lines; the browser's text area grows only when told to size to content.
  editorContent: {
    minHeight: LINE_HEIGHT * 4 + EDITOR_PADDING,
    maxHeight: LINE_HEIGHT * 10 + EDITOR_PADDING,
    lineHeight: LINE_HEIGHT,
    paddingTop: 12,
    paddingBottom: 12,
    ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null),
  },
  editorOutline: { borderRadius: 14 },
  styleCard: { padding: 0, overflow: 'hidden' },
  accordion: { backgroundColor: Palette.white, paddingVertical: 4 },
  styleBody: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  main: { borderRadius: 16, marginTop: 4 },
  mainContent: { minHeight: 52 },
  message: { textAlign: 'left' },
});
