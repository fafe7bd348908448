/*
 * Checks the tab and navigation rules of the supplier and partner shell controllers without
 * rendering anything. A fake ui records pushes and pops, and a counter subscribed to the
 * controller records redraws. The tests then compare index, worksKey and those records, and call a
 * pushed wizard's onSubmitted by hand to play the end of a submission.
 */
import { PartnerShellController } from '../../../partner/presentation/partner-shell-controller';
import { CreationKind } from '../../data/creation-kind';
import type { ShellPage } from '../../../role-experience/presentation/shell/role-shell-pages';
import { SupplierShellController } from './supplier-shell-controller';

/**
 * The log keeps pushes and pops in one order, while `pushed` keeps the page objects so a test can
 * call their callbacks.
 */
function fakeUi() {
  const log: string[] = [];
  const pushed: ShellPage[] = [];
  return {
    log,
    pushed,
    ui: { push: (p: ShellPage) => (pushed.push(p), log.push(`push:${p.page}`)), pop: () => log.push('pop') },
  };
}

/**
 * Counts from the moment of subscribing, so it has to be set up before the calls it measures.
 */
function redraws(controller: { subscribe(l: () => void): () => void }) {
  let count = 0;
  controller.subscribe(() => count++);
  return () => count;
}

describe('SupplierShellController', () => {
  // 0 is the tab already selected, 6 is one past the end and -1 is below the range, so none of
  // them redraws; 5 is the last valid index.
  it('switches only to another tab inside the six', () => {
    const shell = new SupplierShellController(fakeUi().ui);
    const count = redraws(shell);
    shell.switchTab(0);
    shell.switchTab(6);
    shell.switchTab(-1);
    expect([shell.index, count()]).toEqual([0, 0]);
    shell.switchTab(5);
    expect([shell.index, count()]).toEqual([5, 1]);
  });

  it('shows submitted work on a rebuilt works tab in one redraw', () => {
    const shell = new SupplierShellController(fakeUi().ui);
    const count = redraws(shell);
    // This switch accounts for the first of the two redraws; the submission adds just one, though
    // it changes both the key and the index.
    shell.switchTab(2);
    shell.showSubmittedWork();
    expect([shell.index, shell.worksKey, count()]).toEqual([1, 'own-works-1', 2]);
  });

  it('"我的作品" only switches tabs; a home-card wizard pops itself before the works tab shows', () => {
    const { ui, log, pushed } = fakeUi();
    const shell = new SupplierShellController(ui);
    shell.onOpenWorks();
    expect([shell.index, shell.worksKey]).toEqual([1, 'own-works-0']);
    shell.onCreateVideo();
    const wizard = pushed[0];
    expect(wizard).toMatchObject({ page: 'wizard', kind: CreationKind.product });
    // Narrows the page union so that the compiler accepts onSubmitted below.
    if (wizard.page !== 'wizard') throw new Error('not a wizard');
    // Leaves the works tab first, so ending on index 1 proves that the submission itself switched
    // there.
    shell.switchTab(0);
    wizard.onSubmitted();
    expect(log).toEqual(['push:wizard', 'pop']);
    expect([shell.index, shell.worksKey]).toEqual([1, 'own-works-1']);
  });

  // A row without a page expects a plain tab switch and nothing pushed. `as const` keeps the
  // callback names literal, so they can index the controller.
  it.each([
    ['onOpenProducts', 3, undefined],
    ['onOpenAccount', 5, undefined],
    ['onOpenMaterials', 0, { page: 'materials' }],
    ['onOpenPoster', 0, { page: 'poster', sharedReadOnly: false }],
    ['onOpenGraphic', 0, { page: 'graphic', sharedReadOnly: false }],
  ] as const)('%s → tab %i, opens %j', (callback, index, page) => {
    const { ui, pushed } = fakeUi();
    const shell = new SupplierShellController(ui);
    shell[callback]();
    expect(shell.index).toBe(index);
    expect(pushed).toEqual(page ? [page] : []);
  });
});

describe('PartnerShellController', () => {
  it('redraws even for the selected tab', () => {
    const shell = new PartnerShellController(fakeUi().ui);
    const count = redraws(shell);
    shell.selectTab(0);
    expect([shell.index, count()]).toEqual([0, 1]);
  });

  // Two openings give version 2, unlike the supplier's shell, where opening works leaves the key
  // alone.
  it('"我的作品" always rebuilds the works page', () => {
    const shell = new PartnerShellController(fakeUi().ui);
    shell.onOpenWorks();
    shell.selectTab(0);
    shell.onOpenWorks();
    expect([shell.index, shell.worksKey]).toEqual([1, 'own-works-2']);
  });

  it('opens creation for a kind, persona, and the shared brand pages', () => {
    const { ui, pushed, log } = fakeUi();
    const shell = new PartnerShellController(ui);
    shell.onCreate(CreationKind.lifeInsight);
    shell.onRemakeWithPersona();
    shell.onOpenPersona();
    shell.onOpenGraphic();
    shell.onOpenPoster();
    shell.onOpenProfile();
    // Wizard pages are reduced to their kind because they also carry a callback. The profile call
    // adds no page; it shows up as index 4 instead.
    expect(pushed.map((p) => (p.page === 'wizard' ? p.kind : p))).toEqual([
      CreationKind.lifeInsight,
      CreationKind.product,
      { page: 'persona' },
      { page: 'graphic', sharedReadOnly: true },
      { page: 'poster', sharedReadOnly: true },
    ]);
    expect(shell.index).toBe(4);
    const wizard = pushed[0];
    if (wizard.page !== 'wizard') throw new Error('not a wizard');
    wizard.onSubmitted();
    expect(log.at(-1)).toBe('pop');
    expect([shell.index, shell.worksKey]).toEqual([1, 'own-works-1']);
  });
});
