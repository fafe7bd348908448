import { Controller } from '../../../../lib/controller';
import { failureText } from '../../../../lib/failure-text';
import { labelFor } from '../../../../lib/label-table';
import { LatestTurn } from '../../../../lib/latest-turn';
import { READ_LIMIT_MS, TimeLimitError, withTimeLimit } from '../../../../lib/time-limit';
import { UploadCanceledError, UploadRun, type UploadTransfer } from '../../../../lib/upload-transfer';
import type { MediaPicker, PickedMedia } from '../../../../platform/media-picker';
import {
  MATERIAL_TOO_LARGE,
  MATERIAL_UPLOAD_MAX_BYTES,
  type SupplierMaterial,
  type SupplierProduct,
} from '../../data/supplier-api';

export type MaterialVisibility = 'private' | 'public';

/** Where an upload's file comes from: the three entries of the source sheet. */
export type UploadSourceKind = 'camera' | 'gallery' | 'file';

/** The pickers behind those entries, and a pick the system ended the app during. */
export type MaterialSources = Pick<
  MediaPicker,
  'takePhoto' | 'pickGalleryItem' | 'pickAnyFile' | 'pendingPick'
>;

const TYPE_LABELS: Readonly<Record<string, string>> = {
  image: '图片',
  video: '视频',
  audio: '音频',
  '': '素材',
};

export function materialTypeLabel(materialType: string): string {
  return labelFor(TYPE_LABELS, materialType) ?? materialType;
}

export function visibilityLabel(visibility: string): string {
  return visibility === 'public' ? '共有' : '私有';
}

/** The line under a tile's name: type and visibility. */
export function materialCaption(material: SupplierMaterial): string {
  return `${materialTypeLabel(material.materialType)} · ${visibilityLabel(material.visibility)}`;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

/** Content type of an upload by the file name's extension (the whole name when it has no dot). */
export function mimeFor(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return labelFor(CONTENT_TYPES, extension) ?? 'application/octet-stream';
}

export function isImageFileName(fileName: string): boolean {
  return mimeFor(fileName).startsWith('image/');
}

/**
 * The file chosen for an upload. It is sent from where it is (the file at `path`, streamed),
 * or from `bytes` when the picker gave nothing but memory; it is never read whole first.
 */
export interface UploadSource {
  name: string;
  size: number;
  path?: string;
  bytes?: Uint8Array;
}

export interface MaterialsApi {
  listMaterials(onPart?: (materials: SupplierMaterial[]) => void): Promise<SupplierMaterial[]>;
  listProducts(): Promise<SupplierProduct[]>;
  uploadMaterial(args: {
    bytes?: Uint8Array;
    path?: string;
    size?: number;
    fileName: string;
    contentType: string;
    productId: string;
    visibility: string;
    transfer?: UploadTransfer;
  }): Promise<SupplierMaterial>;
  updateMaterial(args: { fileName: string; materialId: string; visibility: string }): Promise<void>;
}

/** What the page asks of the user; each answer is undefined when the user backs out. */
export interface MaterialsUi {
  showMessage(text: string): void;
  /** The "选择所属产品" dialog, preset to `presetId`; the chosen product's id. */
  chooseProduct(
    products: readonly SupplierProduct[],
    presetId: string | undefined,
  ): Promise<string | undefined>;
  /** The source sheet. */
  chooseSource(): Promise<UploadSourceKind | undefined>;
  /** The "选择素材范围" dialog. */
  chooseVisibility(): Promise<MaterialVisibility | undefined>;
  /**
   * The "编辑素材" dialog. It calls `save` with what the user entered and closes once `save`
   * answers true; it resolves when it is closed.
   */
  editMaterial(
    material: SupplierMaterial,
    save: (name: string, visibility: MaterialVisibility) => Promise<boolean>,
  ): Promise<void>;
}

const PICKER_FAILED = '无法打开相机或相册，请检查权限后重试';
export const UPLOAD_CANCELED = '已取消上传，平台未保存该文件';

/** The material library: the grid, the three-choice upload and the edit dialog. */
export class MaterialsController extends Controller {
  materials: SupplierMaterial[] = [];
  products: SupplierProduct[] = [];
  /** The product of the previous upload, preset in the next product dialog. */
  lastProductId: string | undefined;
  loading = true;
  /** The first part of a long library is shown while the rest of it arrives. */
  arriving = false;
  uploading = false;
  /** The running upload's progress and "取消"; undefined when no upload runs. */
  uploadRun: UploadRun | undefined;
  loadError: string | undefined;
  statusText: string | undefined;
  /** The picture of the running or last upload, when it was an image a picker gave in memory. */
  previewBytes: Uint8Array | undefined;
  /** Where that picture is, when it is an image at a path (shown from there, not read here). */
  previewPath: string | undefined;
  /** Content type of the preview. */
  previewContentType: string | undefined;

  private readonly _loads = new LatestTurn();

  constructor(
    private readonly _api: MaterialsApi,
    private readonly ui: MaterialsUi,
    private readonly picker: MaterialSources,
  ) {
    super();
  }

  async load(): Promise<void> {
    const latest = this._loads.take();
    this.loading = true;
    this.arriving = false;
    this.loadError = undefined;
    this.redraw();
    const before = this.materials;
    let settled = false;
    const showPart = (part: SupplierMaterial[]) => {
      if (this.disposed || !latest() || settled) return;
      this.materials = part;
      this.loading = false;
      this.arriving = true;
      this.redraw();
    };
    // A part arriving after the time limit shows nothing: the failure stands.
    const materialsRead = withTimeLimit(this._api.listMaterials(showPart), READ_LIMIT_MS).finally(() => {
      settled = true;
    });
    const [materials, products] = await Promise.allSettled([
      materialsRead,
      withTimeLimit(this._api.listProducts(), READ_LIMIT_MS),
    ]);
    if (this.disposed || !latest()) return;
    // Without products the next upload says so; the library itself still shows.
    this.products = products.status === 'fulfilled' ? products.value : [];
    // A failed read leaves the library as it was before it, not a part of its answer.
    this.materials = materials.status === 'fulfilled' ? materials.value : before;
    if (materials.status === 'rejected') this.loadError = `加载失败：${failureText(materials.reason)}`;
    this.loading = false;
    this.arriving = false;
    this.redraw();
  }

  /** When the page opens: the library, then a photo whose pick outlived the app. */
  async open(): Promise<void> {
    await this.load();
    if (this.disposed) return;
    await this._finishPendingPick();
  }

  /**
   * The system may end the app while the camera is open; the photo then waits with the
   * picker. It is taken up here and goes on as a new upload: product, visibility, send.
   */
  private async _finishPendingPick(): Promise<void> {
    let picked: PickedMedia | undefined;
    try {
      picked = await this.picker.pendingPick();
    } catch (error) {
      if (!this.disposed) this.ui.showMessage(`选择素材失败：${failureText(error)}`);
      return;
    }
    if (picked === undefined || this.disposed) return;
    const source = this._sourceOf(picked, picked.name || lastPathPart(picked.path ?? ''));
    if (source) await this.upload(source);
  }

  /** The upload; `picked` is a source already chosen (a pending photo), else the user picks. */
  async upload(picked?: UploadSource): Promise<void> {
    if (this.uploading) return;
    const choice = await this._chooseAll(picked);
    if (!choice || this.disposed) return;
    const { productId, source, visibility } = choice;

    const image = isImageFileName(source.name);
    this.previewBytes = image ? source.bytes : undefined;
    this.previewPath = image && source.bytes === undefined ? source.path : undefined;
    this.previewContentType = image ? mimeFor(source.name) : undefined;
    this.statusText = `已选择“${source.name}” · ${visibilityLabel(visibility)} · 所属产品`;
    this.loadError = undefined;
    this.uploading = true;
    const upload = new UploadRun(() => this.uploadRun === upload && this.redraw());
    this.uploadRun = upload;
    this.redraw();
    try {
      await this._api.uploadMaterial({
        bytes: source.bytes,
        path: source.path,
        size: source.size,
        fileName: source.name,
        contentType: mimeFor(source.name),
        productId,
        visibility,
        transfer: upload,
      });
      if (this.disposed) return;
      this.uploadRun = undefined;
      this.statusText = '上传成功，已绑定所选产品';
      await this.load();
    } catch (error) {
      if (this.disposed) return;
      this.statusText =
        error instanceof UploadCanceledError ? UPLOAD_CANCELED : `上传失败：${failureText(error)}`;
    } finally {
      if (!this.disposed) {
        this.uploadRun = undefined;
        this.uploading = false;
        this.redraw();
      }
    }
  }

  /** "取消" of the running upload; offered until its last byte is sent. */
  cancelUpload(): void {
    this.uploadRun?.cancel();
  }

  /** Product, then source, then visibility; undefined as soon as one of them is not given. */
  private async _chooseAll(picked: UploadSource | undefined) {
    const productId = await this._chooseProduct();
    if (productId === undefined || this.disposed) return undefined;
    let source: UploadSource | undefined = picked;
    try {
      source ??= await this._chooseUploadSource();
    } catch (error) {
      if (this.disposed) return undefined;
      this.statusText = PICKER_FAILED;
      this.redraw();
      this.ui.showMessage(`选择素材失败：${failureText(error)}`);
      return undefined;
    }
    if (source === undefined || this.disposed) return undefined;
    // Said at once, before a further question, rather than after the visibility is chosen.
    if (source.size !== undefined && source.size > MATERIAL_UPLOAD_MAX_BYTES) {
      this.statusText = `上传失败：${MATERIAL_TOO_LARGE}`;
      this.redraw();
      return undefined;
    }
    const visibility = await this._chooseVisibility();
    if (visibility === undefined || this.disposed) return undefined;
    return { productId, source, visibility };
  }

  private async _chooseProduct(): Promise<string | undefined> {
    if (this.products.length === 0) {
      this.ui.showMessage('请先添加至少一个产品');
      return undefined;
    }
    const productId = await this.ui.chooseProduct(this.products, this.lastProductId);
    if (productId !== undefined) this.lastProductId = productId;
    return productId;
  }

  /**
   * The source sheet, then its picker. Rejects when the picker cannot be opened; a file that
   * can be read neither from memory nor from a path is reported here and gives no source.
   */
  private async _chooseUploadSource(): Promise<UploadSource | undefined> {
    const kind = await this.ui.chooseSource();
    if (kind === undefined || this.disposed) return undefined;
    const picked = await this._pick(kind);
    if (picked === undefined || this.disposed) return undefined;
    return this._sourceOf(picked, kind === 'camera' ? lastPathPart(picked.path ?? '') : picked.name);
  }

  private _sourceOf(picked: PickedMedia, name: string): UploadSource | undefined {
    if (picked.bytes !== undefined) return { name, size: picked.bytes.byteLength, bytes: picked.bytes };
    if (picked.path) return { name, size: picked.size, path: picked.path };
    this.ui.showMessage('无法读取所选文件');
    return undefined;
  }

  private _pick(kind: UploadSourceKind): Promise<PickedMedia | undefined> {
    switch (kind) {
      case 'camera':
        return this.picker.takePhoto();
      case 'gallery':
        return this.picker.pickGalleryItem();
      case 'file':
        return this.picker.pickAnyFile();
    }
  }

  private _chooseVisibility(): Promise<MaterialVisibility | undefined> {
    return this.ui.chooseVisibility();
  }

  async editMaterial(material: SupplierMaterial): Promise<void> {
    await this.ui.editMaterial(material, (name, visibility) =>
      this._saveMaterial(material, name, visibility),
    );
  }

  /** The edit dialog's "保存": true when saved, so the dialog may close. */
  private async _saveMaterial(
    material: SupplierMaterial,
    name: string,
    visibility: MaterialVisibility,
  ): Promise<boolean> {
    // The name is not checked here: the server decides whether it is acceptable.
    const request = this._api.updateMaterial({
      fileName: name.trim(),
      materialId: material.materialId,
      visibility,
    });
    try {
      // No limit on the request; the dialog waits 20 s for it, then the library is read again.
      await withTimeLimit(request, READ_LIMIT_MS);
    } catch (error) {
      if (this.disposed) return false;
      if (!(error instanceof TimeLimitError)) {
        this.ui.showMessage(`保存失败：${failureText(error)}`);
        return false;
      }
      request.then(
        () => void (this.disposed || this.load()),
        (late: unknown) => this.disposed || this.ui.showMessage(`保存失败：${failureText(late)}`),
      );
      this.ui.showMessage('保存结果暂未确认，已重新读取素材库');
      void this.load();
      return true;
    }
    if (this.disposed) return true;
    void this.load();
    return true;
  }
}

function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
