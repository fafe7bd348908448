import { failureText } from '../../../../lib/failure-text';
import { jsonTextForm } from '../../../../lib/json-text';
import type { ScreenFacts } from '../../../../lib/screen-facts';
import { StateError } from '../../../../lib/state-error';
import type { SecureRandom } from '../../../../platform/secure-random.types';
import type { ConfirmOptions } from '../../../../ui/overlays';
import { AuthSession } from '../../../auth/data/auth-session';
import { SmartEditBApi, type TaskItem } from '../../../smart-edit-b/data/smart-edit-b-api';
import { CreationApi } from '../../data/creation-api';
import { CreationDraftStore, SavedCreationDraft } from '../../data/creation-draft-store';
import { CreationKind } from '../../data/creation-kind';
import { CreationTaskRecovery, CreationTaskStore } from '../../data/creation-task-store';
import {
  SupplierApiException,
  SupplierCopyDetail,
  SupplierCopyTask,
  SupplierProduct,
  type SupplierApi,
  type SupplierVideo,
} from '../../data/supplier-api';
import type { WritingReference } from '../../data/writing-references';
import type { ProductMaterialPickerOptions } from '../materials/product-material-picker-controller';
import type { WritingReferencePickerOptions } from './writing-reference-picker-controller';

import { DIGITAL_HUMAN, TEXT_TO_VIDEO } from '../../data/generation-mode';

export { DIGITAL_HUMAN, MODE_LABELS, TEXT_TO_VIDEO } from '../../data/generation-mode';

const DURATIONS: Readonly<Record<string, readonly number[]>> = {
  [TEXT_TO_VIDEO]: [10, 15],
  [DIGITAL_HUMAN]: [15, 30, 60],
};

export function durationsOf(mode: string): readonly number[] {
  return DURATIONS[mode] ?? DURATIONS[TEXT_TO_VIDEO];
}

export const CALL_LIMIT_MS = 30_000;
export const PRODUCT_LOAD_FAILURE = '产品加载失败：';
export const CANDIDATE_WAIT_MS = 120_000;
export const POLL_MS = 2_000;
export const REWRITE_DEBOUNCE_MS = 500;
export const DRAFT_SAVE_DEBOUNCE_MS = 400;

const BILLING = /arrear|balance|payment|billing|供应商|欠费|充值|余额不足/i;
const CJK = /[\u4e00-\u9fff]/;

export interface ScriptLength {
  min: number;
  max: number;
  /** Shown for digital-human videos only. */
  target?: number;
}

/** The length a script of `seconds` should have, in code points of the trimmed text. */
export function scriptLength(mode: string, seconds: number): ScriptLength {
  if (mode === DIGITAL_HUMAN)
    return { min: seconds * 4, max: seconds * 5, target: Math.round(seconds * 4.5) };
  return { min: seconds * 2, max: seconds * 5 };
}

export function codePointLength(text: string): number {
  return Array.from(text).length;
}

/** How a failure that is not the app's own exception reads: state errors keep "Bad state: ". */
export function describeFailure(error: unknown): string {
  if (error instanceof StateError) return error.toString();
  return failureText(error);
}

/** The user-facing text of a failure; billing trouble is never shown as such. */
export function wizardErrorMessage(error: unknown): string {
  const raw = error instanceof SupplierApiException ? error.message : describeFailure(error);
  const text = raw.replace('Bad state: ', '').trim();
  // A failure from below the app is described in Chinese, which would hide its billing words.
  const original = error instanceof Error ? error.message : '';
  if (BILLING.test(text) || BILLING.test(original)) return '视频生成服务暂时不可用，请稍后重试';
  return text.length > 0 ? text : '操作失败，请稍后重试';
}

export function copyFailureMessage(task: SupplierCopyTask): string {
  const reason = task.failReason.trim();
  if (reason.length === 0 || !CJK.test(reason)) return '文案生成失败，请稍后重试';
  return wizardErrorMessage(new SupplierApiException({ message: `文案生成失败：${reason}` }));
}

/** The supplier API operations the wizard uses. */
export type CreateWizardApi = Pick<
  SupplierApi,
  | 'listProducts'
  | 'getVideoQuota'
  | 'generateCreationDraft'
  | 'getCopyTask'
  | 'confirmCreationDraft'
  | 'writingReferences'
  | 'adoptCopyCandidate'
  | 'confirmStoryboard'
  | 'createVideoFromCandidate'
  | 'createDigitalHumanVideo'
  | 'findVideoSubmission'
  | 'productMaterials'
>;

/** The smart-edit operations the wizard uses; the sheets it opens get the whole client. */
export type WizardPersonaApi = Pick<
  SmartEditBApi,
  'listTasks' | 'digitalHumanOptions' | 'textVideoVoiceOptions'
>;

/** The recovery queries of submitted videos and copy tasks. */
export type WizardRecoveryApi = Pick<CreationApi, 'getVideo' | 'getCopyTask'>;

/** What the wizard needs from the UI around it. */
export interface CreateWizardUi {
  showMessage(text: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Opens the writing reference picker; resolves with the chosen reference or nothing. */
  chooseReference(options: WritingReferencePickerOptions): Promise<WritingReference | undefined>;
  /** Closes the wizard screen; false when it cannot be closed (it sits in a tab). */
  closeWizard(): boolean;
  /** Puts a fresh wizard of `kind`, without callback or initial input, in place of this screen. */
  replaceWithNewWizard(kind: CreationKind): void;
  /** Puts the works portfolio of the user's own works in place of this screen. */
  showWorksPortfolio(api: CreateWizardApi): void;
  /** The avatar picker sheet; resolves with the chosen task id. */
  pickAvatar(tasks: readonly TaskItem[], selectedId: string): Promise<string | undefined>;
  /** The persona assets page; resolves when it closes. */
  openPersonaAssets(api: WizardPersonaApi): Promise<void>;
  /** The AI image sheet; resolves with the chosen portrait. */
  pickAiImage(api: WizardPersonaApi, selectedTaskId: string | undefined): Promise<TaskItem | undefined>;
  /** The product material picker sheet; resolves with the chosen material ids. */
  pickMaterials(options: ProductMaterialPickerOptions): Promise<ReadonlySet<string> | undefined>;
  /** The reference audio sheet; resolves with the chosen source material id. */
  pickReferenceAudio(rows: readonly TaskItem[], chosenId: string | undefined): Promise<string | undefined>;
  /** The "待核对记录" sheet; resolves with the entry to look at again. */
  showArchivedRecoveries(
    receipts: readonly CreationTaskRecovery[],
  ): Promise<CreationTaskRecovery | undefined>;
  /** Opens a video the wizard follows in the works (its detail page). */
  openVideo(video: SupplierVideo): void;
  /** The works list is read again (a video the user did not see accepted now exists). */
  reloadWorks(): void;
}

export interface CreateWizardOptions {
  kind: CreationKind;
  onSubmitted?: () => void;
  initialProductId?: string;
  initialDraft?: SavedCreationDraft;
  api: CreateWizardApi;
  personaApi?: WizardPersonaApi;
  recoveryApi?: WizardRecoveryApi;
  ui: CreateWizardUi;
  session?: AuthSession;
  random?: SecureRandom;
  /** Made on first use; by default the store over the app's private directory. */
  draftStore?: () => CreationDraftStore;
  taskStore?: (owner: string | undefined) => CreationTaskStore;
  /** Where the screen is; accepted work is followed only while the app is in the foreground. */
  facts?: ScreenFacts;
}

export interface PendingRewrite {
  seconds: number;
  generation: number;
  detail: SupplierCopyDetail;
  mode: string;
}

export const NO_PRODUCT = new SupplierProduct({
  productId: '',
  name: '未选择产品',
  tagline: '',
  status: '',
  mainImage: '',
  sellingPoints: [],
});

export const MANUAL_STATUSES = new Set(['unknown', 'submission_unknown']);
const TERMINAL_VIDEO_STATUSES = new Set(['completed', 'failed', 'canceled']);

/** How the followed work's line names its state. */
export const FOLLOWED_STATUS_LABELS: Readonly<Record<string, string>> = {
  queued: '排队中',
  pending: '排队中',
  submitting: '提交中',
  processing: '制作中',
  generating: '制作中',
};

/** A video status after which nothing more happens to the task. */
export function isTerminalVideo(status: string): boolean {
  return TERMINAL_VIDEO_STATUSES.has(status);
}
export const UNCONFIRMABLE_STATUSES = new Set([401, 403, 404]);
export const RECOVERY_PERIOD_MS = 5_000;
/** Lookups and refreshes that never answer end here, so no button waits for ever. */
export const READ_LIMIT_MS = 20_000;

export function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim().length === 0;
}

/** A generated portrait, not an uploaded photo kept as one. */
export function isGeneratedPortrait(item: TaskItem): boolean {
  return (
    item.sourceType === 'persona_image_generation' && !(item.templateId?.startsWith('uploaded-') ?? false)
  );
}

/** A reply value in text form; absent and null read as empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}
