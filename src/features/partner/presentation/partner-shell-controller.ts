import { Controller } from '../../../lib/controller';
import { CreationKind } from '../../supplier/data/creation-kind';
import type { ShellUi } from '../../role-experience/presentation/shell/role-shell-pages';

/** Tab state of the city-partner shell (also the operator's) and its home page's navigation. */
export class PartnerShellController extends Controller {
  index = 0;
  private _worksVersion = 0;

  constructor(private readonly ui: ShellUi) {
    super();
  }

  get worksKey(): string {
    return `own-works-${this._worksVersion}`;
  }

  /** A tapped destination; the partner shell redraws even for the selected one. */
  selectTab(index: number): void {
    this.index = index;
    this.redraw();
  }

  private _showSubmittedWork(): void {
    this._worksVersion += 1;
    this.index = 1;
    this.redraw();
  }

  readonly tabWizardSubmitted = (): void => this._showSubmittedWork();

  private _openCreation(kind: CreationKind): void {
    this.ui.push({
      page: 'wizard',
      kind,
      onSubmitted: () => {
        this.ui.pop();
        this._showSubmittedWork();
      },
    });
  }

  private _openPersona(): void {
    this.ui.push({ page: 'persona' });
  }

  readonly onCreate = (kind: CreationKind): void => this._openCreation(kind);
  readonly onRemakeWithPersona = (): void => this._openCreation(CreationKind.product);
  /** Always rebuilds the works page, like a submission does. */
  readonly onOpenWorks = (): void => this._showSubmittedWork();
  readonly onOpenPersona = (): void => this._openPersona();
  readonly onOpenGraphic = (): void => this.ui.push({ page: 'graphic', sharedReadOnly: true });
  readonly onOpenPoster = (): void => this.ui.push({ page: 'poster', sharedReadOnly: true });
  readonly onOpenProfile = (): void => this.selectTab(4);
}
