import { flush } from '../../../../../lib/testing/fake-time';
import { AuthSession } from '../../../../auth/data/auth-session';
import type { SavedCreationDraft } from '../../../data/creation-draft-store';
import { CreationKind } from '../../../data/creation-kind';
import { CreateWizardController } from '../create-wizard-controller';
import {
  copyDetail,
  FakePersonaApi,
  FakeRecoveryApi,
  FakeSupplierApi,
  FakeWizardUi,
  signIn,
} from './wizard-fakes';
import { draftDirectoryPerTest, draftStoreIn } from './draft-directory';

// A wizard over in-memory fakes and a draft directory of its own, for the frame and script tests.

let directory: () => string;

/** Fake timers, and a draft directory per test that is removed after it. */
export function setUpWizardScreen(): void {
  directory = draftDirectoryPerTest('wizard-');
}

export function wizard(
  options: {
    kind?: CreationKind;
    api?: FakeSupplierApi;
    ui?: FakeWizardUi;
    initialProductId?: string;
    initialDraft?: SavedCreationDraft;
    role?: string;
  } = {},
) {
  if (!AuthSession.instance.user) signIn(options.role);
  const api = options.api ?? new FakeSupplierApi();
  const ui = options.ui ?? new FakeWizardUi();
  const c = new CreateWizardController({
    kind: options.kind ?? CreationKind.product,
    api: api as never,
    personaApi: new FakePersonaApi(),
    recoveryApi: new FakeRecoveryApi(),
    ui,
    initialProductId: options.initialProductId,
    initialDraft: options.initialDraft,
    draftStore: draftStoreIn(directory),
  });
  c.start();
  return { c, api, ui };
}

/** A script of `n` code points. */
export const script = (n: number) => '好'.repeat(n);

/** Answers every draft request with a finished copy task holding one script of `n` characters. */
export function answerDrafts(api: FakeSupplierApi, n = 40) {
  let count = 0;
  api.handlers.generateCreationDraft = async () => {
    count += 1;
    return copyDetail('completed', [{ candidateId: `draft-${count}`, content: script(n) }]);
  };
}

/** A wizard on step 2 with a generated draft of `n` characters for the current mode and duration. */
export async function withDraft(n = 40, options: Parameters<typeof wizard>[0] = {}) {
  const w = wizard(options);
  await flush();
  answerDrafts(w.api, n);
  w.c.next();
  await w.c.script.generateCandidates();
  expect(w.c.script.draftCandidateId).toBe('draft-1');
  return w;
}
