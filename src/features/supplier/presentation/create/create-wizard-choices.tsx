/*
 * Draws the parts of the video wizard that depend on the generation mode: the lower half of step
 * 2, the summary in step 3, and the panel that replaces a step when a submission's outcome is
 * unknown. The components receive the same CreateWizardController, read its choices, script and
 * followUp parts, and send presses back to their methods. They use no hooks and keep no state, so
 * a change shows only when the component above renders them again. Choices made in step 2
 * therefore reach the confirmation through the controller alone.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { Palette } from '../../../../theme/palette';
import { Card, ErrorLine } from '../../../../ui/widgets';
import { PersonaAvatarThumbnail } from '../../../smart-edit-b/presentation/persona-avatar-thumbnail';
import { PersonaVoiceCard } from '../../../smart-edit-b/presentation/persona-voice-card';
import { QuotaLine } from '../home/quota-line';
import { MODE_LABELS, type CreateWizardController } from './create-wizard-controller';

/**
 * The lower half of step 2, which depends on the generation mode: the persona and voice of a
 * digital-human video, or the reference audio, materials and AI portrait of an AI-visual one.
 */
export function WizardModeChoices({ c }: { c: CreateWizardController }) {
  // ConfirmStep branches on the same flag, so the choices offered here and the summary shown there
  // belong to the same mode.
  return c.isDigitalHuman ? <PersonaPicker c={c} /> : <TextVideoChoices c={c} />;
}

/**
 * Shows the avatar and voice of a digital-human video. The two load and fail separately: the error
 * line at the top retries the persona assets, while the voice card has its own loading flag, error
 * and retry. A failed voice load therefore leaves the avatar usable, and the other way round.
 */
function PersonaPicker({ c }: { c: CreateWizardController }) {
  // Returns before anything else is drawn, so the avatar row, the manage button and the voice card
  // are all absent while the personas load.
  if (c.choices.personaLoading) {
    return (
      <View style={styles.section}>
        <Text variant="bodyMedium" style={styles.note}>
          正在加载你的个人形象和音色…
        </Text>
      </View>
    );
  }
  // An empty list counts as "no avatars" only once personaLoaded is true. Until then the row
  // stays, so a list that was not obtained is not reported as having no finished avatar. With one
  // or more entries the row shows in either case.
  const selectable = c.choices.selectableImages;
  // May be undefined before a choice is made. The row then draws an icon in a 72 × 72 box, the
  // size of the thumbnail it stands in for, and uses the prompt as both its text and its
  // accessibility label.
  const avatar = c.choices.selectedImage;
  return (
    <View style={styles.section}>
      {c.choices.personaError ? (
        <View style={styles.inlineError}>
          <Text variant="bodySmall" style={styles.errorText}>
            {c.choices.personaError}
          </Text>
          <Button mode="text" compact onPress={() => void c.choices.loadPersonaAssets()}>
            重试
          </Button>
        </View>
      ) : null}
      <Text variant="titleMedium" style={styles.heading}>
        个人形象与配音
      </Text>
      <Text variant="bodySmall" style={styles.note}>
        请选择克隆完成的视频形象。
      </Text>
      {selectable.length > 0 || !c.choices.personaLoaded ? (
        <Pressable
          onPress={() => void c.choices.chooseAvatar()}
          disabled={c.busy}
          accessibilityRole="button"
          accessibilityLabel={avatar?.displayName ?? '选择个人形象'}
          style={styles.avatarRow}
        >
          {avatar ? (
            <PersonaAvatarThumbnail task={avatar} size={72} />
          ) : (
            <View style={styles.avatarPlaceholder}>
              <Icon source="account" size={32} color={Palette.mutedText} />
            </View>
          )}
          <Text variant="titleSmall" style={styles.rowTitle} numberOfLines={2}>
            {avatar?.displayName ?? '选择个人形象'}
          </Text>
          <Icon source="chevron-down" size={22} color={Palette.mutedText} />
        </Pressable>
      ) : (
        <Text variant="bodyMedium" style={styles.warning}>
          暂无克隆完成的形象，请先上传本人视频并完成克隆。
        </Text>
      )}
      <Button
        mode="outlined"
        icon="account-edit-outline"
        disabled={c.busy}
        onPress={() => void c.choices.managePersonaAssets()}
        style={styles.manage}
      >
        上传 / 管理个人形象
      </Button>
      <PersonaVoiceCard
        selection={c.choices.voiceSelection}
        systemVoices={c.choices.digitalHumanOptions.voices}
        personalVoices={c.choices.availablePersonalVoices}
        loading={c.choices.voiceLoading}
        error={c.choices.voiceError}
        onRetry={() => void c.choices.loadVoiceOptions()}
        onChanged={(selection) => c.choices.changeVoice(selection)}
      />
    </View>
  );
}

/**
 * An optional choice as one pressable row. Pressing the row opens the picker, also when something
 * is already chosen, so a choice can be replaced without clearing it first. The close button
 * inside handles its own press, so clearing does not open the picker as well.
 */
function ChoiceRow({
  title,
  subtitle,
  chosen,
  clearLabel,
  onPress,
  onClear,
  disabled,
}: {
  title: string;
  /**
   * Left out when undefined or empty, which leaves the title alone, as for materials when none is
   * chosen.
   */
  subtitle?: string;
  /**
   * Sets the highlight and decides between close button and chevron. It is separate from the
   * subtitle because the audio row has a subtitle in both states.
   */
  chosen: boolean;
  clearLabel: string;
  onPress: () => void;
  onClear: () => void;
  /**
   * Applies to the row and to its close button, so a choice can be neither replaced nor cleared
   * while the wizard is busy.
   */
  disabled: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={[styles.choiceRow, chosen && styles.choiceRowChosen]}
    >
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.rowTitle}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" style={styles.note} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {chosen ? (
        <IconButton
          icon="close"
          size={18}
          disabled={disabled}
          accessibilityLabel={clearLabel}
          onPress={onClear}
        />
      ) : (
        <Icon source="chevron-right" size={22} color={Palette.mutedText} />
      )}
    </Pressable>
  );
}

/**
 * Offers the optional inputs of the other mode. The audio row depends on showReferenceAudioRow and
 * the materials row on requiresProduct, while the portrait row is there in both cases.
 */
function TextVideoChoices({ c }: { c: CreateWizardController }) {
  // Drawn apart from the audio row, so its text can appear even when that row is hidden. During a
  // voice load it is grey with a spinner, otherwise red; the retry button depends on the status
  // itself and reloads the voice options.
  const status = c.choices.referenceAudioStatus;
  const audioChosen = c.choices.referenceAudioId !== undefined;
  // A count of 0 gives no subtitle and a chevron; a count of 3 gives "已选 3 个" and the close
  // button.
  const materials = c.choices.materialIds.size;
  // Rests on the id, because the name may be unknown although an image is chosen. A general label
  // then takes the place of the name.
  const imageChosen = c.choices.selectedImageId !== undefined;
  return (
    <View style={styles.section}>
      {c.choices.showReferenceAudioRow ? (
        <ChoiceRow
          title="参考音频（可选）"
          subtitle={audioChosen ? '已选择参考音频' : '选择你已上传的录音或音频'}
          chosen={audioChosen}
          clearLabel="清除参考音频"
          onPress={() => void c.choices.chooseReferenceAudio()}
          onClear={() => c.choices.clearReferenceAudio()}
          disabled={c.busy}
        />
      ) : null}
      {status ? (
        <View style={styles.inlineError}>
          {c.choices.voiceLoading ? <ActivityIndicator size={14} color={Palette.indigo} /> : null}
          <Text variant="bodySmall" style={c.choices.voiceLoading ? styles.note : styles.errorText}>
            {status.text}
          </Text>
          {status.retry ? (
            <Button mode="text" compact onPress={() => void c.choices.loadVoiceOptions()}>
              重试
            </Button>
          ) : null}
        </View>
      ) : null}
      {c.requiresProduct ? (
        <ChoiceRow
          title="素材（可选）"
          subtitle={materials > 0 ? `已选 ${materials} 个` : undefined}
          chosen={materials > 0}
          clearLabel="清除素材"
          onPress={() => void c.choices.chooseMaterials()}
          onClear={() => c.choices.clearMaterialChoice()}
          disabled={c.busy}
        />
      ) : null}
      <ChoiceRow
        title="AI 图片形象（可选）"
        subtitle={imageChosen ? (c.choices.selectedImageName ?? '已选图片形象') : undefined}
        chosen={imageChosen}
        clearLabel="清除图片形象"
        onPress={() => void c.choices.chooseAiImage()}
        onClear={() => c.choices.clearAiImage()}
        disabled={c.busy}
      />
    </View>
  );
}

/** Step 3: what will be made, from which script, with which persona. */
export function ConfirmStep({ c }: { c: CreateWizardController }) {
  // Builds the first part of the summary line, for example "高山茶 · mode label · 15 秒" for a product
  // video. Kinds that need no product show their own title instead.
  const subject = c.requiresProduct ? c.selectedProduct.name : c.kindTitle;
  // Counts ids, while the line below it joins the known names. Two materials without known names
  // still read "已选 2 个产品素材", just without the grey line.
  const materials = c.choices.materialIds.size;
  // Shows the confirmed script as plain selectable text, so edits have to go back through
  // backToScript. That button and the one for adjusting choices are disabled while submitting,
  // which keeps the summary from being left for editing during a submission. A digital-human
  // summary names avatar and voice even when the avatar is missing; the other mode lists only what
  // was chosen.
  return (
    <View>
      <Text variant="titleLarge" style={styles.title}>
        准备生成视频
      </Text>
      <Text variant="bodyMedium" style={styles.note}>
        {`${subject} · ${MODE_LABELS[c.script.generationMode]} · ${c.script.durationSeconds} 秒`}
      </Text>
      <Card style={styles.script}>
        <Text variant="bodyMedium" style={styles.scriptText} selectable>
          {c.script.confirmedScriptText}
        </Text>
      </Card>
      <Button
        mode="text"
        icon="pencil-outline"
        disabled={c.submitting}
        onPress={() => c.script.backToScript()}
        style={styles.backToScript}
      >
        返回修改文案
      </Button>
      {c.isDigitalHuman ? (
        <Card style={styles.summary}>
          <View style={styles.summaryRow}>
            <View style={styles.rowText}>
              <Text variant="bodyMedium" style={styles.rowTitle}>
                {`形象：${c.choices.selectedImage?.displayName ?? '尚未选择形象'}`}
              </Text>
              <Text variant="bodyMedium" style={styles.rowTitle}>
                {`音色：${c.choices.voiceSummary}`}
              </Text>
            </View>
            <Button mode="text" disabled={c.submitting} onPress={() => c.choices.adjustChoices()}>
              调整
            </Button>
          </View>
        </Card>
      ) : (
        <View style={styles.summaryLines}>
          {c.choices.referenceAudioId !== undefined ? (
            <SummaryLine text="已选择参考音频" chosen={c.choices.referenceAudioName} />
          ) : null}
          {c.choices.selectedImageId !== undefined ? (
            <SummaryLine text="已选择AI图片形象作为画面参考" chosen={c.choices.selectedImageName} />
          ) : null}
          {materials > 0 ? (
            <SummaryLine
              text={`已选 ${materials} 个产品素材`}
              chosen={c.choices.chosenMaterialNames.join('、')}
            />
          ) : null}
        </View>
      )}
      {c.isDigitalHuman ? (
        <Text variant="bodySmall" style={styles.hint}>
          目标时长供制作参考，实际口播会随音色和语速略有变化。
        </Text>
      ) : null}
      <ErrorText c={c} />
      {/* Informs only: the platform decides each request, and paid credits exist beside it. */}
      <QuotaLine api={c.api} style={styles.quota} />
    </View>
  );
}

/** A summary line; below it, in grey, what was chosen when its name is known. */
function SummaryLine({ text, chosen }: { text: string; chosen?: string }) {
  // The truthiness test skips the grey line for undefined and for an empty string alike. The
  // joined material names need the second case, since joining an empty list gives an empty string.
  return (
    <View style={styles.summaryLine}>
      <Icon source="check-circle-outline" size={18} color={Palette.indigo} />
      <View style={styles.rowText}>
        <Text variant="bodyMedium" style={styles.rowTitle}>
          {text}
        </Text>
        {chosen ? (
          <Text variant="bodySmall" style={styles.note} numberOfLines={2}>
            {chosen}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The red error line showing the wizard's error, at the end of the current step's content. */
export function ErrorText({ c }: { c: CreateWizardController }) {
  // Rendered without a condition, so ErrorLine also receives undefined when the wizard has no
  // error.
  return <ErrorLine text={c.error} />;
}

/** Replaces the step body while a submission's outcome is unknown. Nothing here creates a video. */
export function ManualRecovery({ c }: { c: CreateWizardController }) {
  // Holds the identifiers kept from the unresolved submission. Without it there is nothing to
  // check, and the component draws nothing.
  const receipt = c.followUp.recovery;
  if (!receipt) return null;
  // Any of the three may be empty, and empty ones are filtered out before drawing. The labels
  // double as React keys, so they must stay distinct.
  const rows: [string, string][] = [
    ['任务号', receipt.taskId],
    ['文案任务号', receipt.copyTaskId],
    ['提交凭据', receipt.idempotencyKey],
  ];
  // The query is offered only when there is a submission key but no copy task id. A receipt with
  // just the key "k1" shows one row and the query button; one that also has a copy task id shows
  // both rows without it. Leaving is disabled during a query, so its answer arrives while this
  // panel is still open. The rows are selectable so the ids can be copied for a manual check.
  return (
    <View>
      <Text variant="titleLarge" style={styles.title}>
        提交状态未知
      </Text>
      <Text variant="bodyMedium" style={styles.note}>
        为避免重复扣费，系统已停止自动提交和刷新。请保留任务信息并手动核对，本页面不会再次创建任务。
      </Text>
      <Card style={styles.summary}>
        {rows
          .filter(([, value]) => value.length > 0)
          .map(([label, value]) => (
            <Text key={label} variant="bodyMedium" style={styles.rowTitle} selectable>
              {`${label}：${value}`}
            </Text>
          ))}
      </Card>
      {receipt.copyTaskId.length === 0 && receipt.idempotencyKey.length > 0 ? (
        <Button
          mode="outlined"
          icon="refresh"
          disabled={c.followUp.querying}
          onPress={() => void c.followUp.querySubmission()}
          style={styles.recoveryButton}
        >
          {c.followUp.querying ? '正在查询…' : '查询本次提交状态'}
        </Button>
      ) : null}
      <Button
        mode="contained-tonal"
        disabled={c.followUp.querying}
        onPress={() => void c.followUp.leaveUnknownSubmission()}
        style={styles.recoveryButton}
      >
        保留记录并返回创作
      </Button>
      <ErrorText c={c} />
    </View>
  );
}

/**
 * Some values belong together: avatarPlaceholder repeats the thumbnail's size of 72, and
 * choiceRowChosen changes colours only, so choosing something does not shift the layout. The flex
 * and minWidth of rowText, like the flexShrink of errorText, let long text wrap or shorten instead
 * of pushing the button beside it out of the row.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20, gap: 10 },
  heading: { color: Palette.title, fontWeight: '700' },
  title: { color: Palette.title, fontWeight: '700', marginBottom: 4 },
  note: { color: Palette.secondaryText },
  hint: { color: Palette.secondaryText, marginTop: 12 },
  warning: { color: Palette.secondaryText, paddingVertical: 8 },
  inlineError: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorText: { color: Palette.error, flexShrink: 1 },
  avatarRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  avatarPlaceholder: {
    width: 72,
    height: 72,
    borderRadius: 8,
    backgroundColor: Palette.paleIndigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  manage: { alignSelf: 'flex-start' },
  choiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 14,
    paddingRight: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  choiceRowChosen: { borderColor: Palette.indigo, backgroundColor: Palette.paleIndigo },
  rowText: { flex: 1, minWidth: 0, paddingVertical: 8 },
  rowTitle: { color: Palette.title },
  script: { marginTop: 12 },
  scriptText: { color: Palette.title, lineHeight: 22 },
  backToScript: { alignSelf: 'flex-start', marginTop: 4 },
  summary: { marginTop: 12, gap: 6 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  summaryLines: { marginTop: 8, gap: 6 },
  summaryLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  quota: { marginTop: 16 },
  recoveryButton: { marginTop: 12 },
});
