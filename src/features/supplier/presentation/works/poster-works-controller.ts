import { Controller } from '../../../../lib/controller';
import { isJsonObject, type JsonObject } from '../../../../lib/json';
import { posterStyleLabel } from '../../data/poster-options';
import { formatSupplierDateTime } from '../../data/supplier-date-time';
import { imageUrlsOf, textOf } from './copy-detail-controller';
import { LoadSlot } from './load-slot';
import { WorkFileShelf, type WorkFileActionsOptions } from './work-file-actions';
import { workStatusLabel } from './works-labels';

export interface PosterWorksApi {
  listPosterTasks(onPart?: (posters: JsonObject[]) => void): Promise<JsonObject[]>;
  getPosterTask(taskId: string): Promise<JsonObject>;
}

export interface PosterRow {
  /** Product and style where the entry carries them ("" when it carries neither). */
  details: string;
  /** When the poster was asked for, as the app shows dates; "" when not given. */
  date: string;
  subtitle: string;
  /** The task to open from the list, when the entry carries one. */
  openTaskId: string | undefined;
  /** Single-task mode without any candidate. */
  noImages: boolean;
  imageUrls: string[];
}

/** The row of one poster entry; its task fields may sit in a "task" object. */
export function posterRow(poster: JsonObject, singleTask: boolean): PosterRow {
  const task = isJsonObject(poster.task) ? poster.task : poster;
  const taskId = textOf(poster, 'taskId');
  const candidates = poster.candidates;
  const createdAt = textOf(task, 'createdAt');
  const details = [
    textOf(task, 'productName').trim(),
    posterStyleLabel(textOf(task, 'template'), textOf(task, 'size')),
  ].filter((part) => part !== '');
  return {
    details: details.join(' · '),
    date: createdAt ? formatSupplierDateTime(createdAt) : '',
    subtitle: `${workStatusLabel(textOf(task, 'status'))} ${textOf(task, 'failReason')}`,
    openTaskId: !singleTask && taskId !== '' ? taskId : undefined,
    noImages: singleTask && (!Array.isArray(candidates) || candidates.length === 0),
    imageUrls: imageUrlsOf(poster),
  };
}

/** The name a saved or shared poster picture gets: its product's, when the task names one. */
export function posterFileTitle(poster: JsonObject): string {
  const task = isJsonObject(poster.task) ? poster.task : poster;
  const product = textOf(task, 'productName');
  return product ? `${product} 海报` : '海报作品';
}

/** The poster list, or with a task id the detail of that one poster task. */
export class PosterWorksController extends Controller {
  readonly request = new LoadSlot<JsonObject[]>(() => this.redraw());
  /** Saving and sharing the pictures of the detail; absent in list mode. */
  readonly files: WorkFileShelf | undefined;

  constructor(
    private readonly _api: PosterWorksApi,
    readonly taskId: string | undefined,
    fileActions?: WorkFileActionsOptions,
  ) {
    super();
    if (taskId !== undefined && fileActions) {
      const files = new WorkFileShelf(fileActions);
      this.files = files;
      this.onDispose(() => files.dispose());
    }
  }

  get singleTask(): boolean {
    return this.taskId !== undefined;
  }

  private async _load(showPart: (part: JsonObject[]) => void): Promise<JsonObject[]> {
    if (this.taskId === undefined) return this._api.listPosterTasks(showPart);
    return [await this._api.getPosterTask(this.taskId)];
  }

  /** A state of the one poster task the session's follower read (detail mode only). */
  takeFollowed(poster: JsonObject): void {
    const state = this.request.state;
    if (this.disposed || !this.singleTask || (state.phase === 'done' && state.value[0] === poster)) return;
    this.request.show([poster]);
  }

  reload(): Promise<void> {
    return this.request.start(
      (showPart) => this._load(showPart),
      () => this.disposed,
    );
  }
}
