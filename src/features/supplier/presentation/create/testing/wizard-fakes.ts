import { randomUUID } from 'node:crypto';

import { AuthUser, LoginResult } from '../../../../auth/data/auth-api';
import { AuthSession } from '../../../../auth/data/auth-session';
import type { CreationKind } from '../../../data/creation-kind';
import { SupplierCopyDetail, SupplierProduct, type SupplierApi } from '../../../data/supplier-api';
import type { WritingReference } from '../../../data/writing-references';
import { WritingReferenceSnapshot } from '../../../data/writing-references';
import type { CreateWizardUi } from '../create-wizard-controller';
import type { WritingReferencePickerOptions } from '../writing-reference-picker-controller';

type Args<K extends keyof SupplierApi> = SupplierApi[K] extends (...args: infer A) => unknown ? A : never;
type Result<K extends keyof SupplierApi> = SupplierApi[K] extends (...args: never[]) => infer R ? R : never;

/**
 * A supplier API fake: every call is recorded with its arguments, and each operation answers
 * through a handler the test may replace.
 */
export class FakeSupplierApi {
  readonly calls: { name: string; args: unknown }[] = [];
  readonly handlers: { [K in keyof SupplierApi]?: (...args: Args<K>) => Result<K> } = {};

  constructor(products: SupplierProduct[] = [product('p1', '高山茶'), product('p2', '野蜂蜜')]) {
    this.handlers.listProducts = async () => products;
    this.handlers.writingReferences = async () => WritingReferenceSnapshot.fromJson({ items: [] });
  }

  callsOf(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  private _call<K extends keyof SupplierApi>(name: K, ...args: Args<K>): Result<K> {
    this.calls.push({ name, args: args.length === 1 ? args[0] : args });
    const handler = this.handlers[name];
    if (!handler) return Promise.reject(new Error(`unexpected call ${name}`)) as Result<K>;
    return handler(...args);
  }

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
  return SupplierCopyDetail.fromJson({
    task: { taskId: fields.taskId ?? 'copy-1', status, failReason: fields.failReason ?? '' },
    candidates,
  });
}

/** A UI fake: messages are recorded, the reference picker answers what the test queued. */
export class FakeWizardUi implements CreateWizardUi {
  readonly messages: string[] = [];
  readonly pickerOptions: WritingReferencePickerOptions[] = [];
  readonly replacedWith: CreationKind[] = [];
  nextReference: Promise<WritingReference | undefined> = Promise.resolve(undefined);
  canClose = false;
  closed = 0;

  showMessage(text: string): void {
    this.messages.push(text);
  }

  chooseReference(options: WritingReferencePickerOptions): Promise<WritingReference | undefined> {
    this.pickerOptions.push(options);
    return this.nextReference;
  }

  closeWizard(): boolean {
    if (!this.canClose) return false;
    this.closed += 1;
    return true;
  }

  replaceWithNewWizard(kind: CreationKind): void {
    this.replacedWith.push(kind);
  }
}

/** Signs a fresh account in and returns its id; every test gets its own account. */
export function signIn(role = 'supplier', userId = `user-${randomUUID()}`): string {
  AuthSession.instance.start(
    new LoginResult({ token: 't', user: new AuthUser({ userId, mobile: '138', name: '测试', role }) }),
  );
  return userId;
}
