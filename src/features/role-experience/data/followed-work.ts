import { isJsonObject, type JsonObject } from '../../../lib/json';
import type { SmartEditBApi } from '../../smart-edit-b/data/smart-edit-b-api';
import type { TaskItem } from '../../smart-edit-b/data/smart-edit-b-records';
import type { SupplierApi } from '../../supplier/data/supplier-api';
import type { SupplierCopyDetail } from '../../supplier/data/supplier-copy';
import type { SupplierVideo } from '../../supplier/data/supplier-video';
import {
  WorkFollower,
  type FollowedSource,
  type FollowedSources,
  type FollowerSession,
  type LifecycleSource,
} from './work-follower';

/** What the session's follower follows: the works, and the persona assets (one list for all). */
export interface FollowedWork {
  video: SupplierVideo;
  graphic: SupplierCopyDetail;
  poster: JsonObject;
  persona: TaskItem;
}

export type FollowedKind = keyof FollowedWork;

export type SessionFollower = WorkFollower<FollowedWork>;

const ACTIVE_VIDEO = new Set(['queued', 'pending', 'submitting', 'submission_unknown', 'processing']);
const ACTIVE_IMAGES = new Set(['', 'queued', 'pending', 'generating', 'processing', 'submitting']);

/** A poster's task fields may sit in a "task" object. */
export function posterStatus(poster: JsonObject): string {
  const task = isJsonObject(poster.task) ? poster.task : poster;
  return typeof task.status === 'string' ? task.status : '';
}

/** One read per item, side by side; an item whose read fails keeps its last state. */
async function eachOf<T>(ids: readonly string[], read: (id: string) => Promise<T>): Promise<Map<string, T>> {
  const answers = await Promise.allSettled(ids.map(read));
  const map = new Map<string, T>();
  answers.forEach((answer, i) => {
    if (answer.status === 'fulfilled') map.set(ids[i], answer.value);
  });
  return map;
}

export function followedWorkSources(apis: {
  supplier: Pick<SupplierApi, 'getVideo' | 'getCopyTask' | 'getPosterTask'>;
  smartEdit: Pick<SmartEditBApi, 'listTasks'>;
}): FollowedSources<FollowedWork> {
  const video: FollowedSource<SupplierVideo> = {
    read: (ids) =>
      eachOf(ids, (videoId) => apis.supplier.getVideo({ videoId, mobileOwn: true, sharedReadOnly: false })),
    // A finished video without its address yet is not playable: it is asked for again.
    settled: (v) => !ACTIVE_VIDEO.has(v.status) && !(v.status === 'completed' && v.outputUrl === ''),
    succeeded: (v) => v.status === 'completed',
    name: (v) => (v.name.trim() ? `视频「${v.name.trim()}」` : '视频'),
  };
  const graphic: FollowedSource<SupplierCopyDetail> = {
    read: (ids) => eachOf(ids, (id) => apis.supplier.getCopyTask(id)),
    settled: (d) => !ACTIVE_IMAGES.has(d.task.status),
    succeeded: (d) => d.task.status === 'completed',
    name: () => '图文配图',
  };
  const poster: FollowedSource<JsonObject> = {
    read: (ids) => eachOf(ids, (id) => apis.supplier.getPosterTask(id)),
    settled: (p) => !ACTIVE_IMAGES.has(posterStatus(p)),
    succeeded: (p) => posterStatus(p) === 'completed',
    name: () => '海报',
  };
  const persona: FollowedSource<TaskItem> = {
    read: async () => new Map((await apis.smartEdit.listTasks()).map((task) => [task.taskId, task])),
    settled: (task) => !task.isActive,
    succeeded: (task) => task.status === 'completed',
    name: (task) => task.displayName,
  };
  return { video, graphic, poster, persona };
}

/** The follower of one signed-in session. */
export function createSessionFollower(options: {
  apis: Parameters<typeof followedWorkSources>[0];
  lifecycle: LifecycleSource;
  session: FollowerSession;
  now?: () => number;
}): SessionFollower {
  return new WorkFollower<FollowedWork>({
    sources: followedWorkSources(options.apis),
    lifecycle: options.lifecycle,
    session: options.session,
    now: options.now,
    // The works list that marks unseen work is the video list; graphics and posters are told by notices.
    worksKinds: ['video'],
  });
}
