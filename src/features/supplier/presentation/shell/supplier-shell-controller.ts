/*
 * Keeps the selected tab and a version number for the works page, and turns home page callbacks
 * into tab switches or pushed pages. State changes end in a redraw, while pushing a page leaves
 * the tab state alone. The callbacks are arrow fields, so they keep `this` when passed as props.
 */
import { Controller } from '../../../../lib/controller';
import { CreationKind } from '../../data/creation-kind';
import type { ShellPage, ShellUi } from '../../../role-experience/presentation/shell/role-shell-pages';

export const SUPPLIER_TAB_COUNT = 6;

/** Tab state of the supplier shell and the navigation its home page offers. */
export class SupplierShellController extends Controller {
  index = 0;
  /** Part of the works page's identity: raising it recreates that page. */
  private _worksVersion = 0;

  constructor(private readonly ui: ShellUi) {
    super();
  }

  get worksKey(): string {
    return `own-works-${this._worksVersion}`;
  }

  switchTab(index: number): void {
    // Valid indexes run from 0 to 5; the selected tab is skipped to avoid a needless redraw.
    if (index < 0 || index >= SUPPLIER_TAB_COUNT || index === this.index) return;
    this.index = index;
    this.redraw();
  }

  /**
   * Does not go through switchTab, which would return early on tab 1 and leave the new worksKey
   * undrawn.
   */
  showSubmittedWork(): void {
    this._worksVersion += 1;
    this.index = 1;
    this.redraw();
  }

  private _openPage(page: ShellPage): void {
    this.ui.push(page);
  }

  /** Handed to the creation tab's wizard. */
  readonly tabWizardSubmitted = (): void => this.showSubmittedWork();

  readonly onCreateVideo = (): void =>
    this._openPage({
      page: 'wizard',
      kind: CreationKind.product,
      // The wizard was pushed over the tabs, so it has to be popped for the works tab to be seen.
      onSubmitted: () => {
        this.ui.pop();
        this.showSubmittedWork();
      },
    });
  readonly onOpenProducts = (): void => this.switchTab(3);
  readonly onOpenMaterials = (): void => this._openPage({ page: 'materials' });
  readonly onOpenWorks = (): void => this.switchTab(1);
  readonly onOpenPoster = (): void => this._openPage({ page: 'poster', sharedReadOnly: false });
  readonly onOpenGraphic = (): void => this._openPage({ page: 'graphic', sharedReadOnly: false });
  readonly onOpenAccount = (): void => this.switchTab(5);
}
