/*
 * Supplies in-memory fakes for what the create wizard talks to (supplier API, UI, persona assets,
 * recovery queries), with builders for their answers and a sign-in. A test sets handlers or answer
 * fields, passes the fakes to the controller, then reads the recorded calls and counters. Answers
 * are looked up when a call arrives, so replacing one mid-test affects the next call. Products,
 * copy details and videos are built through `fromJson`, so they take the same parsing as a server
 * reply. Only the sign-in reaches outside the fakes: it writes the shared `AuthSession`, which has
 * to be cleared after the test.
 */
import { randomUUID } from 'node:crypto';

import { AuthUser, LoginResult } from '../../../../auth/data/auth-api';
import { AuthSession } from '../../../../auth/data/auth-session';
import type { CreationKind } from '../../../data/creation-kind';
import { SupplierCopyDetail, SupplierProduct, type SupplierApi } from '../../../data/supplier-api';
import type { WritingReference } from '../../../data/writing-references';
import { WritingReferenceSnapshot } from '../../../data/writing-references';
import {
  DigitalHumanOptions,
  TextVideoVoiceOptions,
  type TaskItem,
} from '../../../../smart-edit-b/data/smart-edit-b-api';
import type { ConfirmOptions } from '../../../../../ui/overlays';
import { CreationCopyResult } from '../../../data/creation-api';
import type { CreationTaskRecovery } from '../../../data/creation-task-store';
import { SupplierVideo } from '../../../data/supplier-api';
import type { ProductMaterialPickerOptions } from '../../materials/product-material-picker-controller';
import type { CreateWizardUi, WizardPersonaApi, WizardRecoveryApi } from '../create-wizard-controller';
import type { WritingReferencePickerOptions } from '../writing-reference-picker-controller';

/**
 * The parameter tuple of one supplier API member, taken from the real interface so that a changed
 * signature breaks the fake at compile time. A member that is not a function gives `never`.
 */
type Args<K extends keyof SupplierApi> = SupplierApi[K] extends (...args: infer A) => unknown ? A : never;
/**
 * What the member returns, promise included. Matching against `never[]` parameters accepts a
 * function with whatever parameter list.
 */
type Result<K extends keyof SupplierApi> = SupplierApi[K] extends (...args: never[]) => infer R ? R : never;

/**
 * A supplier API fake: every call is recorded with its arguments, and each operation answers
 * through a handler the test may replace.
 */
export class FakeSupplierApi {
  /**
   * In call order over all operations. A sole argument is stored bare; none or several are stored
   * as an array.
   */
  readonly calls: { name: string; args: unknown }[] = [];
  /**
   * Partial on purpose: an operation without an entry rejects when called.
   */
  readonly handlers: { [K in keyof SupplierApi]?: (...args: Args<K>) => Result<K> } = {};

  /**
   * Only these two operations answer from the start; a test that goes further installs its own
   * handlers first.
   */
  constructor(products: SupplierProduct[] = [product('p1', '高山茶'), product('p2', '野蜂蜜')]) {
    this.handlers.listProducts = async () => products;
    this.handlers.writingReferences = async () => WritingReferenceSnapshot.fromJson({ items: [] });
  }

  /**
   * After `getCopyTask('a')`, `listProducts()`, `getCopyTask('b')`, asking for `getCopyTask` gives
   * `['a', 'b']`. A name that was not called gives an empty array, so its length serves as a call
   * count.
   */
  callsOf(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private _call<K extends keyof SupplierApi>(name: K, ...args: Args<K>): Result<K> {
    // Recorded before the handler is looked up, so calls that fail or were not expected are listed
    // too.
    this.calls.push({ name, args: args.length === 1 ? args[0] : args });
    const handler = this.handlers[name];
    // A rejection rather than a throw: the wizard meets it as a failed request and may handle it
    // as one, in which case only `calls` still shows the unexpected operation.
    if (!handler) return Promise.reject(new Error(`unexpected call ${name}`)) as Result<K>;
    return handler(...args);
  }

  /**
   * Arrow properties keep `this` when the controller passes an operation around detached from the
   * object.
   */
  listProducts = (...args: Args<'listProducts'>) => this._call('listProducts', ...args);
  generateCreationDraft = (...args: Args<'generateCreationDraft'>) =>
    this._call('generateCreationDraft', ...args);
  getCopyTask = (...args: Args<'getCopyTask'>) => this._call('getCopyTask', ...args);
  confirmCreationDraft = (...args: Args<'confirmCreationDraft'>) =>
    this._call('confirmCreationDraft', ...args);
  writingReferences = (...args: Args<'writingReferences'>) => this._call('writingReferences', ...args);
  adoptCopyCandidate = (...args: Args<'adoptCopyCandidate'>) => this._call('adoptCopyCandidate', ...args);
  confirmStoryboard = (...args: Args<'confirmStoryboard'>) => this._call('confirmStoryboard', ...args);
  createVideoFromCandidate = (...args: Args<'createVideoFromCandidate'>) =>
    this._call('createVideoFromCandidate', ...args);
  createDigitalHumanVideo = (...args: Args<'createDigitalHumanVideo'>) =>
    this._call('createDigitalHumanVideo', ...args);
  findVideoSubmission = (...args: Args<'findVideoSubmission'>) => this._call('findVideoSubmission', ...args);
  productMaterials = (...args: Args<'productMaterials'>) => this._call('productMaterials', ...args);
}

export function product(productId: string, name: string, status = 'approved'): SupplierProduct {
  return SupplierProduct.fromJson({ productId, name, status });
}

/** A copy detail as the draft and poll endpoints answer it. */
export function copyDetail(
  status: string,
  candidates: { candidateId: string; content: string; shots?: unknown[] }[] = [],
  fields: { taskId?: string; failReason?: string } = {},
): SupplierCopyDetail {
  // Defaults use `??`, so an explicit empty `taskId` is kept and only a missing one becomes
  // `copy-1`.
  return SupplierCopyDetail.fromJson({
    task: { taskId: fields.taskId ?? 'copy-1', status, failReason: fields.failReason ?? '' },
    candidates,
  });
}

/** A UI fake: messages are recorded, every sheet and dialog answers what the test queued. */
export class FakeWizardUi implements CreateWizardUi {
  readonly messages: string[] = [];
  readonly pickerOptions: WritingReferencePickerOptions[] = [];
  readonly replacedWith: CreationKind[] = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly avatarCalls: { ids: string[]; selectedId: string }[] = [];
  readonly materialCalls: ProductMaterialPickerOptions[] = [];
  readonly aiImageCalls: (string | undefined)[] = [];
  readonly audioCalls: { ids: string[]; chosenId: string | undefined }[] = [];
  /**
   * The answers are promises so that a test can store a pending one and hold the sheet open. The
   * same promise answers repeated calls until the field is replaced; it is not a queue.
   */
  nextReference: Promise<WritingReference | undefined> = Promise.resolve(undefined);
  /**
   * Dialogs are accepted unless the test says otherwise.
   */
  confirmAnswer: Promise<boolean> = Promise.resolve(true);
  avatarAnswer: Promise<string | undefined> = Promise.resolve(undefined);
  personaPage: Promise<void> = Promise.resolve();
  aiImageAnswer: Promise<TaskItem | undefined> = Promise.resolve(undefined);
  materialsAnswer: Promise<ReadonlySet<string> | undefined> = Promise.resolve(undefined);
  audioAnswer: Promise<string | undefined> = Promise.resolve(undefined);
  archivedAnswer: Promise<CreationTaskRecovery | undefined> = Promise.resolve(undefined);
  canClose = false;
  closed = 0;
  personaPages = 0;
  portfolios = 0;
  worksReloads = 0;
  readonly openedVideos: string[] = [];

  showMessage(text: string): void {
    this.messages.push(text);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswer;
  }

  chooseReference(options: WritingReferencePickerOptions): Promise<WritingReference | undefined> {
    this.pickerOptions.push(options);
    return this.nextReference;
  }

  closeWizard(): boolean {
    // A refused close leaves `closed` untouched, so the counter holds granted closes only. Closing
    // is refused until the test sets `canClose`.
    if (!this.canClose) return false;
    this.closed += 1;
    return true;
  }

  replaceWithNewWizard(kind: CreationKind): void {
    this.replacedWith.push(kind);
  }

  showWorksPortfolio(): void {
    this.portfolios += 1;
  }

  pickAvatar(tasks: readonly TaskItem[], selectedId: string): Promise<string | undefined> {
    // Ids are copied out at call time, so the record does not change if the list does later.
    this.avatarCalls.push({ ids: tasks.map((task) => task.taskId), selectedId });
    return this.avatarAnswer;
  }

  openPersonaAssets(): Promise<void> {
    this.personaPages += 1;
    return this.personaPage;
  }

  pickAiImage(_api: WizardPersonaApi, selectedTaskId: string | undefined): Promise<TaskItem | undefined> {
    // An absent selection is pushed as `undefined`, which keeps the array's length equal to the
    // number of calls.
    this.aiImageCalls.push(selectedTaskId);
    return this.aiImageAnswer;
  }

  pickMaterials(options: ProductMaterialPickerOptions): Promise<ReadonlySet<string> | undefined> {
    this.materialCalls.push(options);
    return this.materialsAnswer;
  }

  pickReferenceAudio(rows: readonly TaskItem[], chosenId: string | undefined): Promise<string | undefined> {
    // A row without a material id is recorded as an empty string, so positions still match the
    // rows shown.
    this.audioCalls.push({ ids: rows.map((row) => row.sourceMaterialId ?? ''), chosenId });
    return this.audioAnswer;
  }

  showArchivedRecoveries(): Promise<CreationTaskRecovery | undefined> {
    return this.archivedAnswer;
  }

  openVideo(video: SupplierVideo): void {
    this.openedVideos.push(video.videoId);
  }

  reloadWorks(): void {
    this.worksReloads += 1;
  }
}

/** Persona assets and voice options, each answer replaceable by the test. */
export class FakePersonaApi implements WizardPersonaApi {
  /**
   * Functions rather than promises, so a test can answer successive calls differently or fail one
   * of them.
   */
  tasks: () => Promise<TaskItem[]> = async () => [];
  dhOptions: () => Promise<DigitalHumanOptions> = async () => DigitalHumanOptions.empty;
  tvOptions: () => Promise<TextVideoVoiceOptions> = async () => TextVideoVoiceOptions.empty;
  listCalls = 0;

  /**
   * Reads `tasks` at each call, so it may be replaced after the controller was built.
   */
  listTasks = () => {
    this.listCalls += 1;
    return this.tasks();
  };
  digitalHumanOptions = () => this.dhOptions();
  textVideoVoiceOptions = () => this.tvOptions();
}

/** Recovery queries; by default every task is still queued. */
export class FakeRecoveryApi implements WizardRecoveryApi {
  readonly videoCalls: string[] = [];
  readonly copyCalls: string[] = [];
  /**
   * Echoes the requested id, so the reply belongs to the task asked about.
   */
  video: (taskId: string) => Promise<SupplierVideo> = async (taskId) =>
    SupplierVideo.fromJson({ videoId: taskId, name: '视频', status: 'queued' });
  copy: (copyTaskId: string) => Promise<CreationCopyResult> = async () =>
    CreationCopyResult.fromJson({ task: { status: 'generating' }, candidates: [] });

  getVideo = (taskId: string) => {
    // Recorded before answering, so a query that fails still counts.
    this.videoCalls.push(taskId);
    return this.video(taskId);
  };
  getCopyTask = (copyTaskId: string) => {
    this.copyCalls.push(copyTaskId);
    return this.copy(copyTaskId);
  };
}

/** Signs a fresh account in and returns its id; every test gets its own account. */
export function signIn(role = 'supplier', userId = `user-${randomUUID()}`): string {
  // Stays signed in until the session is cleared, which `draftDirectoryPerTest` does after each
  // test.
  AuthSession.instance.start(
    new LoginResult({ token: 't', user: new AuthUser({ userId, mobile: '138', name: '测试', role }) }),
  );
  // The default id is drawn anew per call; receipt file names derive from it, so tests do not meet
  // each other's receipts.
  return userId;
}
