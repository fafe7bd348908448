import { Controller } from '../../../../lib/controller';
import type { SupplierCopyTask } from '../../data/supplier-api';
import { LoadSlot } from './load-slot';
import { workStatusLabel } from './works-labels';

export interface GraphicWorksApi {
  listCopyTasks(onPart?: (tasks: SupplierCopyTask[]) => void): Promise<SupplierCopyTask[]>;
}

/**
 * One row of the 图文 tab. Its texts are derived when the row is drawn, so that a long answer
 * costs a wrapper per task before the first screen, not every row's texts.
 */
export class GraphicRow {
  constructor(
    private readonly _task: SupplierCopyTask,
    private readonly _index: number,
  ) {}

  get key(): string {
    return this._task.taskId || `row-${this._index}`;
  }

  get title(): string {
    return this._task.title || '图文作品';
  }

  get subtitle(): string {
    return `${workStatusLabel(this._task.status)} ${this._task.failReason}`;
  }

  /** The set's first finished picture, shown at the row's start; "" when none is finished. */
  get coverUrl(): string {
    return this._task.coverUrl;
  }

  /** Absent for a task without id: it is listed but cannot be opened. */
  get taskId(): string | undefined {
    return this._task.taskId || undefined;
  }
}

/** Graphic sets are the copy tasks of type "intro", in server order. */
export function graphicRows(tasks: readonly SupplierCopyTask[]): GraphicRow[] {
  const rows: GraphicRow[] = [];
  for (const task of tasks) {
    if (task.copyType === 'intro') rows.push(new GraphicRow(task, rows.length));
  }
  return rows;
}

/**
 * The 图文 tab: loads once each time the tab is built. A long list shows its first rows while
 * the rest arrives; a first part without a graphic set keeps the spinner, as its sets may
 * still come.
 */
export class GraphicWorksController extends Controller {
  readonly request = new LoadSlot<GraphicRow[]>(() => this.redraw());

  constructor(private readonly _api: GraphicWorksApi) {
    super();
  }

  load(): Promise<void> {
    return this.request.start(
      async (showPart) =>
        graphicRows(
          await this._api.listCopyTasks((tasks) => {
            const rows = graphicRows(tasks);
            if (rows.length > 0) showPart(rows);
          }),
        ),
      () => this.disposed,
    );
  }
}
