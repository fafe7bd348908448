/*
 * Turns stored records into the plain objects sent as replies. Four state methods, for videos,
 * copy tasks, graphic images and posters, decide where a piece of work stands: a fixed outcome on
 * the record comes first, and otherwise the status follows from the steps passed since creation.
 * The reply builders call these and use the result to decide which file URLs and texts to show, so
 * an unfinished work does not expose its output. Records are only read here; progress is not
 * written back to them.
 */
import type { PlatformContext } from '../context';
import {
  draftStatus,
  graphicImageStatus,
  platformTime,
  posterStatus,
  stepsSince,
  videoProgress,
} from './supplier-clock';
import type {
  CandidateRecord,
  CategoryRecord,
  CopyTaskRecord,
  GraphicImageRecord,
  MaterialRecord,
  PosterRecord,
  ProductRecord,
  SupplierState,
  VideoRecord,
} from './supplier-state';

/** What turning records into replies needs: file URLs on the server's origin and the clock. */
export class View {
  /**
   * Read once, so that all statuses within one reply agree. An instance kept across requests would
   * go on reporting the progress of the moment it was built.
   */
  readonly now: number;

  constructor(
    private readonly ctx: PlatformContext,
    readonly state: SupplierState,
  ) {
    this.now = ctx.now();
  }

  /**
   * With a step of 1000 ms, work created at 10000 and viewed at 12500 is at step 2. A creation
   * time in the future counts as step 0.
   */
  steps(since: number): number {
    return stepsSince(since, this.now, this.ctx.stepMs);
  }

  /** Seeded images are files below the data directory; supplier-given ones are absolute URLs. */
  url(pathOrUrl: string): string {
    // Empty means "no file" and must stay empty: isPlayable and the video cover test for exactly
    // that.
    if (pathOrUrl === '') return '';
    return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : this.ctx.fileUrl(pathOrUrl);
  }

  /**
   * A category id without a record adds nothing to categoryName: a major "Food" with an unknown
   * minor gives "Food", and two unknown ids give "". The selling points are the record's own
   * array, not a copy, so callers must not change them.
   */
  product(product: ProductRecord) {
    const categories = this.state.categories;
    const major = categories.find((category) => category.categoryId === product.majorCategoryId);
    const minor = categories.find((category) => category.categoryId === product.minorCategoryId);
    return {
      productId: product.productId,
      name: product.name,
      tagline: product.tagline,
      status: product.status,
      mainImage: this.url(product.mainImage),
      sellingPoints: product.sellingPoints,
      price: product.price,
      brand: product.brand ?? '',
      majorCategoryId: product.majorCategoryId,
      minorCategoryId: product.minorCategoryId,
      categoryName: [major?.name, minor?.name].filter(Boolean).join(' / '),
      supplierId: product.owner.userId,
      supplierName: product.owner.name,
      reviewNote: product.reviewNote,
      createdAt: platformTime(product.createdAt),
    };
  }

  /**
   * A copy, so that changing the reply leaves the shared category list alone.
   */
  category(category: CategoryRecord) {
    return { ...category };
  }

  material(material: MaterialRecord) {
    return {
      materialId: material.materialId,
      fileName: material.fileName,
      url: this.url(material.path),
      materialType: material.materialType,
      mimeType: material.mimeType,
      productId: material.productId,
      visibility: material.visibility,
      size: material.size,
      createdAt: platformTime(material.createdAt),
    };
  }

  /**
   * A settled video ignores the clock, and only a "completed" one shows its file. Otherwise the
   * status turns "completed" at step 3 while outputUrl stays empty until step 4, so callers must
   * not take the status as proof that a file exists.
   */
  videoState(video: VideoRecord): {
    status: string;
    outputUrl: string;
    failureReason: string;
    failureDetail: string;
    failureStage: string;
  } {
    if (video.settled) {
      const status = video.settled.status;
      return {
        status,
        outputUrl: status === 'completed' ? this.url(video.outputPath) : '',
        failureReason: video.settled.failureReason ?? '',
        failureDetail: video.settled.failureDetail ?? '',
        failureStage: video.settled.failureStage ?? '',
      };
    }
    const progress = videoProgress(this.steps(video.createdAt));
    return {
      status: progress.status,
      outputUrl: progress.hasOutput ? this.url(video.outputPath) : '',
      failureReason: '',
      failureDetail: '',
      failureStage: '',
    };
  }

  /**
   * The status alone is not enough, because at step 3 a video is completed but still has no URL.
   */
  isPlayable(video: VideoRecord): boolean {
    const state = this.videoState(video);
    return state.status === 'completed' && state.outputUrl !== '';
  }

  video(video: VideoRecord) {
    const state = this.videoState(video);
    return {
      videoId: video.videoId,
      taskId: video.videoId,
      name: video.name,
      title: video.name,
      productId: video.productId,
      productName: video.productName,
      kind: video.kind,
      generatorId: video.owner.userId,
      ownerId: video.owner.userId,
      creatorName: video.owner.name,
      creatorRole: video.owner.role,
      status: state.status,
      failureReason: state.failureReason,
      failureDetail: state.failureDetail,
      failureStage: state.failureStage,
      generationMode: video.generationMode,
      voiceMode: video.voiceMode,
      resolvedVoiceId: video.resolvedVoiceId,
      prompt: video.prompt,
      subtitleText: video.subtitleText,
      // The cover is the first frame, which exists once the video is rendered.
      coverUrl: state.outputUrl === '' ? '' : this.url(video.coverPath),
      outputUrl: state.outputUrl,
      durationSeconds: video.durationSeconds,
      published: video.published,
      createdAt: platformTime(video.createdAt),
    };
  }

  /** The answer to a paid video submission and to its lookup by key. */
  submission(video: VideoRecord, idempotencyKey: string) {
    // Worked out anew on each call, so a later lookup by the same key can report further progress
    // than the first answer did.
    const state = this.videoState(video);
    return {
      taskId: video.videoId,
      videoId: video.videoId,
      status: state.status,
      outputUrl: state.outputUrl,
      generationMode: video.generationMode,
      durationSeconds: video.durationSeconds,
      idempotencyKey,
      createdAt: platformTime(video.createdAt),
    };
  }

  /**
   * Precedence matters: a forced failure overrides even a settled state, and both override the
   * clock.
   */
  copyState(task: CopyTaskRecord): { status: string; failReason: string } {
    if (task.forcedFailure !== undefined) return { status: 'failed', failReason: task.forcedFailure };
    if (task.settled) return { status: task.settled.status, failReason: task.settled.failureReason ?? '' };
    const steps = this.steps(task.createdAt);
    if (task.progress === 'graphic') {
      const statuses = task.images.map((image) => this.imageState(task, image).status);
      // A set of three images finishes them at steps 2, 3 and 4, so at step 3 two are ready and
      // the set is still "generating". A set without images passes this test at once.
      if (statuses.every((status) => status === 'completed')) return { status: 'completed', failReason: '' };
      return {
        status: statuses.some((status) => status !== 'pending') ? 'generating' : 'pending',
        failReason: '',
      };
    }
    return { status: draftStatus(steps), failReason: '' };
  }

  /**
   * Ids without a stored candidate are dropped, and the order of candidateIds is kept. A draft
   * that failed shows no candidates either, since anything but "completed" hides them.
   */
  private visibleCandidates(task: CopyTaskRecord): CandidateRecord[] {
    const candidates = task.candidateIds
      .map((id) => this.state.candidates.get(id))
      .filter((c): c is CandidateRecord => c !== undefined);
    // Script variants exist only once the draft is written; brand texts are the user's own.
    return task.progress === 'draft' && this.copyState(task).status !== 'completed' ? [] : candidates;
  }

  copyTask(task: CopyTaskRecord) {
    const state = this.copyState(task);
    // The first in candidateIds order, whether or not it is the adopted one; content is null while
    // none is visible.
    const first = this.visibleCandidates(task)[0];
    return {
      taskId: task.taskId,
      copyType: task.copyType,
      status: state.status,
      createdAt: platformTime(task.createdAt),
      failReason: state.failReason,
      title: task.title,
      productId: task.productId,
      content: first ? first.content : null,
      coverUrl: this.coverUrl(task),
    };
  }

  /** The first finished picture of a graphic set, as the works list shows it. */
  private coverUrl(task: CopyTaskRecord): string {
    // Goes by the order of the array, not by ordinal. After a forced failure no image counts as
    // completed, so the cover is empty.
    for (const image of task.images) {
      if (this.imageState(task, image).status === 'completed') return this.url(image.imagePath);
    }
    return '';
  }

  candidate(candidate: CandidateRecord) {
    // No "editedContent": the platform keeps no edited text apart from the confirmed script.
    return {
      candidateId: candidate.candidateId,
      taskId: candidate.taskId,
      content: candidate.content,
      isAdopted: candidate.isAdopted,
      storyboardConfirmed: candidate.storyboardConfirmed,
      shots: candidate.shots.map((shot) => ({ ...shot })),
    };
  }

  /**
   * Same precedence as copyState, which calls this for each image. A forced failure on the task
   * therefore also turns images that were already finished to "failed". Images have no creation
   * time of their own and use the task's.
   */
  private imageState(
    task: CopyTaskRecord,
    image: GraphicImageRecord,
  ): { status: string; failReason: string } {
    if (task.forcedFailure !== undefined) return { status: 'failed', failReason: task.forcedFailure };
    if (image.settled) return { status: image.settled.status, failReason: image.settled.failureReason ?? '' };
    return { status: graphicImageStatus(this.steps(task.createdAt), image.ordinal), failReason: '' };
  }

  graphicImage(task: CopyTaskRecord, image: GraphicImageRecord) {
    const state = this.imageState(task, image);
    return {
      taskId: image.taskId,
      task: {
        taskId: image.taskId,
        status: state.status,
        graphicOrdinal: image.ordinal,
        failReason: state.failReason,
      },
      candidates: state.status === 'completed' ? [{ imageUrl: this.url(image.imagePath) }] : [],
    };
  }

  /** A copy task with its candidates and, for graphic sets, its images. */
  copyDetail(task: CopyTaskRecord) {
    // The candidates and images are derived separately from the task status, but from the same
    // clock reading, so the parts cannot contradict each other about time.
    return {
      task: this.copyTask(task),
      candidates: this.visibleCandidates(task).map((candidate) => this.candidate(candidate)),
      posters: task.images.map((image) => this.graphicImage(task, image)),
    };
  }

  posterState(poster: PosterRecord): { status: string; failReason: string } {
    if (poster.settled)
      return { status: poster.settled.status, failReason: poster.settled.failureReason ?? '' };
    // "pending" at step 0, "generating" at steps 1 and 2, "completed" from step 3.
    return { status: posterStatus(this.steps(poster.createdAt)), failReason: '' };
  }

  poster(poster: PosterRecord) {
    const state = this.posterState(poster);
    // Status and failReason appear both here and at the top level of the reply; both come from one
    // computed state, so they match.
    const task = {
      taskId: poster.taskId,
      status: state.status,
      failReason: state.failReason,
      template: poster.template,
      size: poster.size,
      productId: poster.productId,
      productName: poster.productName,
      createdAt: platformTime(poster.createdAt),
    };
    return {
      taskId: poster.taskId,
      status: state.status,
      failReason: state.failReason,
      task,
      confirmedText: poster.confirmedText,
      candidates: state.status === 'completed' ? [{ imageUrl: this.url(poster.imagePath) }] : [],
    };
  }
}
