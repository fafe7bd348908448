import { Controller } from '../../../../lib/controller';
import type { SupplierCopyTask } from '../../data/supplier-api';
import { LoadSlot } from './load-slot';
import { workStatusLabel } from './works-labels';

export interface GraphicWorksApi {
  listCopyTasks(): Promise<SupplierCopyTask[]>;
}

export interface GraphicRow {
  key: string;
  title: string;
  subtitle: string;
  /** The set's first finished picture, shown at the row's start; "" when none is finished. */
  coverUrl: string;
  /** Absent for a task without id: it is listed but cannot be opened. */
  taskId: string | undefined;
}

/** Graphic sets are the copy tasks of type "intro", in server order. */
export function graphicRows(tasks: readonly SupplierCopyTask[]): GraphicRow[] {
  return tasks
    .filter((task) => task.copyType === 'intro')
    .map((task, index) => ({
      key: task.taskId || `row-${index}`,
      title: task.title || '图文作品',
      subtitle: `${workStatusLabel(task.status)} ${task.failReason}`,
      coverUrl: task.coverUrl,
      taskId: task.taskId || undefined,
    }));
}

/** The 图文 tab: loads once each time the tab is built. */
export class GraphicWorksController extends Controller {
  readonly request = new LoadSlot<GraphicRow[]>(() => this.redraw());

  constructor(private readonly _api: GraphicWorksApi) {
    super();
  }

  load(): Promise<void> {
    return this.request.start(
      async () => graphicRows(await this._api.listCopyTasks()),
      () => this.disposed,
    );
  }
}
