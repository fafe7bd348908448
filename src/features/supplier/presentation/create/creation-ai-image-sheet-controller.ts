import { Controller } from '../../../../lib/controller';
import {
  isReadyGeneratedPersonaImage,
  type GeneratedPersonaImagePage,
  type TaskItem,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { withTimeLimit } from '../../../../lib/time-limit';

export const AI_IMAGE_PAGE_LIMIT_MS = 20_000;

export interface CreationAiImageApi {
  listGeneratedPersonaImages(page: number): Promise<GeneratedPersonaImagePage>;
}

/**
 * The AI image sheet: pages through the ready generated portraits, keeps the caller's earlier
 * choice when it is not loaded, and reloads after a visit to the persona assets page.
 */
export class CreationAiImageSheetController extends Controller {
  selected: string | undefined;
  items: TaskItem[] = [];
  loading = false;
  loadFailed = false;
  hasMore = false;
  nextPage = 1;
  private _requestCounter = 0;
  managing = false;

  constructor(
    private readonly api: CreationAiImageApi,
    readonly selectedTaskId: string | undefined,
    /** Opens the persona assets page full screen; settles when it is closed. */
    private readonly openPersonaAssets: () => Promise<unknown>,
  ) {
    super();
    this.selected = selectedTaskId;
  }

  /** The selection is set but none of the loaded items has it. */
  get keptSelectionNote(): boolean {
    return this.selected !== undefined && this._selectedItem === undefined;
  }

  private get _selectedItem(): TaskItem | undefined {
    return this.items.find((item) => item.taskId === this.selected);
  }

  get canManage(): boolean {
    return !this.loading && !this.managing;
  }

  get canFinish(): boolean {
    if (this.managing) return false;
    return this._selectedItem !== undefined || this.selected === this.selectedTaskId;
  }

  /** What "完成" closes with: the chosen item, or nothing for a kept earlier choice. */
  get result(): TaskItem | undefined {
    return this._selectedItem;
  }

  select(taskId: string): void {
    this.selected = taskId;
    this.redraw();
  }

  async load(reset = false): Promise<void> {
    if (this.loading || this.managing) return;
    const token = ++this._requestCounter;
    const page = reset ? 1 : this.nextPage;
    this.loading = true;
    this.loadFailed = false;
    if (reset) {
      this.items = [];
      this.nextPage = 1;
      this.hasMore = false;
    }
    this.redraw();
    const current = () => !this.disposed && token === this._requestCounter;
    try {
      const result = await withTimeLimit(this.api.listGeneratedPersonaImages(page), AI_IMAGE_PAGE_LIMIT_MS);
      if (!current()) return;
      const known = new Set(this.items.map((item) => item.taskId));
      const added: TaskItem[] = [];
      for (const item of result.items) {
        if (!isReadyGeneratedPersonaImage(item) || known.has(item.taskId)) continue;
        known.add(item.taskId);
        added.push(item);
      }
      this.items = [...this.items, ...added];
      this.nextPage = page + 1;
      this.hasMore = result.hasMore;
    } catch {
      if (!current()) return;
      this.loadFailed = true;
    } finally {
      if (current()) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  async manage(): Promise<void> {
    if (!this.canManage) return;
    this._requestCounter += 1;
    this.managing = true;
    this.redraw();
    await this.openPersonaAssets();
    if (this.disposed) return;
    this.managing = false;
    this.redraw();
    await this.load(true);
  }

  override dispose(): void {
    // A reply that arrives after the sheet closed must find the counter moved on.
    this._requestCounter += 1;
    super.dispose();
  }
}
