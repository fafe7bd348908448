import { Controller } from '../../../../lib/controller';
import { isJsonObject, type JsonObject } from '../../../../lib/json';
import { labelFor } from '../../../../lib/label-table';
import type { SupplierCopyCandidate, SupplierCopyDetail } from '../../data/supplier-api';
import { formatSupplierDateTime } from '../../data/supplier-date-time';
import { LoadSlot } from './load-slot';
import { WorkFileShelf, type WorkFileActionsOptions } from './work-file-actions';
import { workStatusLabel } from './works-labels';

const COPY_TYPE_LABELS: Readonly<Record<string, string>> = {
  intro: '产品介绍长文',
  one_liner: '一句话卖点',
  moments: '朋友圈文案',
  live_script: '直播口播稿',
  video_script: '短视频脚本',
  confirmed_brand_text: '已确认文案',
};

export function copyTypeLabel(copyType: string): string {
  if (copyType === '') return '文案';
  return labelFor(COPY_TYPE_LABELS, copyType) ?? copyType;
}

/**
 * Two codes can share one label, so a label cannot be mapped back to its code.
 */
const COPY_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '排队中',
  queued: '排队中',
  generating: '生成中',
  processing: '生成中',
  completed: '已完成',
  failed: '失败',
};

export function copyStatusLabel(status: string): string {
  if (status === '') return '未知状态';
  return labelFor(COPY_STATUS_LABELS, status) ?? status;
}

/** A string field of a JSON object, "" when missing or of another type. */
export function textOf(json: JsonObject | undefined, key: string): string {
  const value = json?.[key];
  return typeof value === 'string' ? value : '';
}

/** The "imageUrl"s of an object's "candidates" that are non-empty, in list order. */
export function imageUrlsOf(json: JsonObject): string[] {
  const candidates = json.candidates;
  if (!Array.isArray(candidates)) return [];
  // One pass: the poster list asks this of every entry before its first screen.
  const urls: string[] = [];
  for (const candidate of candidates) {
    if (!isJsonObject(candidate)) continue;
    const url = textOf(candidate, 'imageUrl');
    if (url !== '') urls.push(url);
  }
  return urls;
}

export interface CandidateCard {
  heading: string;
  shotCount: string | undefined;
  text: string;
  adopted: boolean;
}

export interface GraphicLine {
  title: string;
  /** The name a saved or shared picture gets. */
  fileTitle: string;
  failReason: string;
  imageUrls: string[];
}

/**
 * Optional lines are undefined when they do not apply, and the page then leaves them out.
 */
export interface CopyDetailView {
  heading: string;
  statusLine: string;
  failLine: string | undefined;
  cards: CandidateCard[];
  posterNote: string | undefined;
  graphics: GraphicLine[];
}

export function copyCandidateCard(candidate: SupplierCopyCandidate, index: number): CandidateCard {
  return {
    heading: `方案 ${index + 1}` + (candidate.isAdopted ? ' · 已采用' : ''),
    shotCount: candidate.shots.length > 0 ? `${candidate.shots.length} 个分镜` : undefined,
    text: candidate.displayContent || '暂无内容',
    adopted: candidate.isAdopted,
  };
}

/**
 * Accepts the ordinal as a string or a number, so 2 and "2" both read "2". Null, undefined and
 * objects give an empty text rather than "null" or "[object Object]".
 */
function ordinalText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Everything the copy detail shows for a loaded task. */
export function copyDetailView(detail: SupplierCopyDetail): CopyDetailView {
  const { task } = detail;
  const posters = detail.posters;
  return {
    heading: copyTypeLabel(task.copyType),
    statusLine: `${copyStatusLabel(task.status)} · ${formatSupplierDateTime(task.createdAt)}`,
    failLine: task.failReason ? `生成失败：${task.failReason}` : undefined,
    cards: detail.candidates.map(copyCandidateCard),
    posterNote:
      posters.length === 0
        ? '此历史文案没有关联配图，独立图片可在海报中查看'
        : posters.length < 3
          ? '配图任务未全部提交，请勿重复生成，联系管理员核对'
          : undefined,
    graphics: posters.map((poster) => {
      const posterTask = isJsonObject(poster.task) ? poster.task : undefined;
      const ordinal = ordinalText(posterTask?.graphicOrdinal);
      return {
        title: `配图 ${ordinal} · ${workStatusLabel(textOf(posterTask, 'status'))}`,
        fileTitle: `${task.title || '图文作品'} 配图${ordinal}`,
        failReason: textOf(posterTask, 'failReason'),
        imageUrls: imageUrlsOf(poster),
      };
    }),
  };
}

export interface CopyDetailApi {
  getCopyTask(taskId: string): Promise<SupplierCopyDetail>;
}

/** One copy task with its candidates and the graphics made from it. */
export class CopyDetailController extends Controller {
  readonly request = new LoadSlot<SupplierCopyDetail>(() => this.redraw());
  /** Saving and sharing the graphic set's pictures. */
  readonly files: WorkFileShelf | undefined;

  constructor(
    private readonly _api: CopyDetailApi,
    readonly taskId: string,
    fileActions?: WorkFileActionsOptions,
  ) {
    super();
    if (fileActions) {
      const files = new WorkFileShelf(fileActions);
      this.files = files;
      this.onDispose(() => files.dispose());
    }
  }

  /** A state of the task the session's follower read. */
  takeFollowed(detail: SupplierCopyDetail): void {
    const state = this.request.state;
    if (this.disposed || (state.phase === 'done' && state.value === detail)) return;
    this.request.show(detail);
  }

  /** Starts a new request and redraws at once; completes when the request does. */
  reload(): Promise<void> {
    return this.request.start(
      () => this._api.getCopyTask(this.taskId),
      () => this.disposed,
    );
  }
}
