/*
 * Exercises the materials controller against an in-memory API, scripted dialog answers and a
 * scripted picker, with no rendering. The fakes record what they were asked, so a case can prove
 * that a step was reached or skipped as well as what the page shows. Most flows follow one path:
 * load the library, run an upload or edit through the scripted answers, then compare status text,
 * messages and the number of library reads. Cases about time limits use fake timers, and cases
 * that look at a running upload hold its answer back with a deferred promise or a driven upload.
 */
import { StateError } from '../../../../lib/state-error';
import { drivenUpload } from '../../../../lib/testing/driven-upload';
import type { UploadTransfer } from '../../../../lib/upload-transfer';
import { advance, deferred } from '../../../../lib/testing/fake-time';
import type { PickedMedia } from '../../../../platform/media-picker';
import {
  MATERIAL_TOO_LARGE,
  MATERIAL_UPLOAD_MAX_BYTES,
  SupplierApiException,
  SupplierMaterial,
  SupplierProduct,
} from '../../data/supplier-api';
import {
  isImageFileName,
  mimeFor,
  materialCaption,
  MaterialsController,
  type MaterialSources,
  type MaterialsApi,
  type MaterialsUi,
  type MaterialVisibility,
  type UploadSourceKind,
} from './materials-controller';

/**
 * The file name follows from the id unless a field overrides it, so 'm1' reads as 'm1.jpg'.
 */
const material = (fields: Partial<Record<string, string>> & { materialId: string }) =>
  SupplierMaterial.fromJson({ fileName: `${fields.materialId}.jpg`, ...fields });
const product = (productId: string, name: string) => SupplierProduct.fromJson({ productId, name });

// An unknown kind is shown as it stands, an empty one as 素材, and any visibility other than
// 'public' as 私有. The kind 'constructor' is in the table because a plain object inherits a
// property of that name, which a careless label lookup would return.
describe('material labels and content types', () => {
  it.each([
    ['image', 'public', '图片 · 共有'],
    ['video', 'private', '视频 · 私有'],
    ['audio', 'public', '音频 · 共有'],
    ['', 'private', '素材 · 私有'],
    ['slides', 'private', 'slides · 私有'],
    ['constructor', 'shared', 'constructor · 私有'],
  ] satisfies [string, string, string][])('%s / %s reads "%s"', (materialType, visibility, caption) => {
    expect(materialCaption(material({ materialId: 'm', materialType, visibility }))).toBe(caption);
  });

  it('reads a material without visibility as private', () => {
    expect(
      materialCaption(SupplierMaterial.fromJson({ materialId: 'm', fileName: 'a', materialType: 'image' })),
    ).toBe('图片 · 私有');
  });

  // The part after the last dot decides, in either letter case: 'photo.jpg.exe' is no image and
  // 'archive.tar.gz' is unknown. A name without a dot is taken whole, so 'png' counts as a PNG,
  // while 'trailing.' has nothing after its dot and falls back to octet-stream.
  it.each([
    ['IMG_1.JPG', 'image/jpeg', true],
    ['a.jpeg', 'image/jpeg', true],
    ['shot.png', 'image/png', true],
    ['x.webp', 'image/webp', true],
    ['clip.MP4', 'video/mp4', false],
    ['clip.mov', 'video/quicktime', false],
    ['song.mp3', 'audio/mpeg', false],
    ['take.wav', 'audio/wav', false],
    ['voice.m4a', 'audio/mp4', false],
    ['notes', 'application/octet-stream', false],
    ['png', 'image/png', true],
    ['archive.tar.gz', 'application/octet-stream', false],
    ['photo.jpg.exe', 'application/octet-stream', false],
    ['trailing.', 'application/octet-stream', false],
  ] satisfies [string, string, boolean][])('%s is sent as %s', (name, type, image) => {
    expect(mimeFor(name)).toBe(type);
    expect(isImageFileName(name)).toBe(image);
  });
});

interface Upload {
  bytes?: Uint8Array;
  path?: string;
  size?: number;
  fileName: string;
  contentType: string;
  productId: string;
  visibility: string;
}

/**
 * Overrides are spread last and replace a method together with its recording. With an own
 * uploadMaterial, for example, the uploads list stays empty, and with an own listMaterials the
 * call count stays 0.
 */
function fakeApi(overrides: Partial<MaterialsApi> = {}) {
  const api = {
    listCalls: 0,
    uploads: [] as Upload[],
    transfers: [] as (UploadTransfer | undefined)[],
    updates: [] as { fileName: string; materialId: string; visibility: string }[],
    library: [material({ materialId: 'm1', materialType: 'image', visibility: 'public' })],
    listMaterials: async (): Promise<SupplierMaterial[]> => {
      api.listCalls += 1;
      // A copy, so that an upload added to the library later shows in the page's grid only after
      // another read.
      return [...api.library];
    },
    listProducts: async () => [product('p1', '云雾茶'), product('p2', '脐橙')],
    // The transfer is split off and kept in its own list, which lets the cases compare an upload
    // by its plain fields.
    uploadMaterial: async ({ transfer, ...upload }: Upload & { transfer?: UploadTransfer }) => {
      api.uploads.push(upload);
      api.transfers.push(transfer);
      const uploaded = material({ materialId: `m${api.library.length + 1}`, fileName: upload.fileName });
      // New uploads go to the front, so a reload after one upload lists the new file before m1.
      api.library.unshift(uploaded);
      return uploaded;
    },
    updateMaterial: async (update: { fileName: string; materialId: string; visibility: string }) => {
      api.updates.push(update);
    },
    ...overrides,
  };
  return api;
}

/** Answers the dialogs as scripted and records what the page asked. */
function fakeUi(answers: {
  product?: string;
  source?: UploadSourceKind;
  visibility?: MaterialVisibility;
  edit?: { name: string; visibility: MaterialVisibility };
}) {
  // An answer left out of the script is undefined, the same as a dismissed dialog. The recorded
  // presets also count how often the product dialog was opened.
  const ui = {
    messages: [] as string[],
    productPresets: [] as (string | undefined)[],
    saveResults: [] as boolean[],
    showMessage: (text: string) => ui.messages.push(text),
    chooseProduct: async (_products: readonly SupplierProduct[], presetId: string | undefined) => {
      ui.productPresets.push(presetId);
      return answers.product;
    },
    chooseSource: async () => answers.source,
    chooseVisibility: async () => answers.visibility,
    editMaterial: async (
      _material: SupplierMaterial,
      save: (name: string, visibility: MaterialVisibility) => Promise<boolean>,
    ) => {
      // Calls save as the dialog's button would and keeps its result: true would close the dialog,
      // false would leave it open. Without a scripted edit nothing is saved.
      if (answers.edit) ui.saveResults.push(await save(answers.edit.name, answers.edit.visibility));
    },
  } satisfies MaterialsUi & Record<string, unknown>;
  return ui;
}

type PickAnswer = Partial<PickedMedia>;

function fakePicker(picked: {
  camera?: PickAnswer | Error;
  gallery?: PickAnswer;
  file?: PickAnswer;
  pending?: PickAnswer | Error;
}): MaterialSources {
  const answer = async (value: PickAnswer | Error | undefined): Promise<PickedMedia | undefined> => {
    // Thrown inside the async function, so the controller sees a rejected pick and not an
    // exception from the call itself.
    if (value instanceof Error) throw value;
    // A camera photo's name and any size are left to the picker; the cases name what matters.
    return value && { name: '', size: 0, ...value };
  };
  // A source without a scripted pick answers undefined, which stands for a picker closed without a
  // choice.
  return {
    takePhoto: () => answer(picked.camera),
    pickGalleryItem: () => answer(picked.gallery),
    pickAnyFile: () => answer(picked.file),
    pendingPick: () => answer(picked.pending),
  };
}

/**
 * Contents for picks held in memory. The cases using it check the steps around the upload, not
 * these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * The defaults are built anew on each call, so no counts leak between cases. It uses load() and
 * not open(), which keeps a pending camera photo out of these cases.
 */
async function loadedPage(api = fakeApi(), ui = fakeUi({}), picker = fakePicker({})) {
  const page = new MaterialsController(api, ui, picker);
  await page.load();
  return page;
}

describe('MaterialsController loading', () => {
  it('shows the library, with the products kept for uploads', async () => {
    const page = new MaterialsController(fakeApi(), fakeUi({}), fakePicker({}));
    // The page counts as loading from construction, before load() is called, so an empty grid is
    // not mistaken for an empty library.
    expect([page.loading, page.uploading, page.materials]).toEqual([true, false, []]);
    await page.load();
    expect(page.loading).toBe(false);
    expect(page.materials.map((m) => m.materialId)).toEqual(['m1']);
    expect(page.products.map((p) => p.productId)).toEqual(['p1', 'p2']);
  });

  // The two reads fail differently. Without materials there is an error in place of the grid;
  // without products the grid still shows, and the loss is felt at the next upload.
  it('replaces the grid by the load error, and counts a failed product list as none', async () => {
    const fail = async (): Promise<never> => {
      throw new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 });
    };
    const failed = await loadedPage(fakeApi({ listMaterials: fail }));
    expect([failed.loadError, failed.loading]).toEqual(['加载失败：服务暂时不可用，请稍后重试', false]);

    const ui = fakeUi({ product: 'p1' });
    const noProducts = await loadedPage(fakeApi({ listProducts: fail }), ui);
    expect([noProducts.loadError, noProducts.materials.length]).toEqual([undefined, 1]);
    await noProducts.upload();
    expect(ui.messages).toEqual(['请先添加至少一个产品']);
    // The upload ends before the product dialog, since there would be nothing to choose from.
    expect(ui.productPresets).toEqual([]);
  });
});

describe('MaterialsController long library', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the first part while the rest arrives, and nothing of it after the time limit', async () => {
    let showPart: (part: SupplierMaterial[]) => void = () => {};
    let answer = deferred<SupplierMaterial[]>();
    const api = fakeApi({
      listMaterials: (onPart) => {
        // Keeps the callback of the latest read, so the test decides when a part arrives.
        showPart = onPart!;
        return answer.promise;
      },
    });
    const page = new MaterialsController(api, fakeUi({}), fakePicker({}));
    const loading = page.load();
    // Comes straight after load() without an await, so load() has to ask for the library
    // synchronously; otherwise this would still call the empty function from above.
    showPart([material({ materialId: 'm1' })]);
    expect([page.loading, page.arriving, page.materials.map((m) => m.materialId)]).toEqual([
      false,
      true,
      ['m1'],
    ]);
    await advance(20_000);
    await loading;
    expect([page.arriving, page.loadError]).toEqual([false, '加载失败：请求超时，请稍后重试']);
    // The callback belongs to a read that has already timed out, so its part must change neither
    // the grid nor the error.
    showPart([material({ materialId: 'late' })]);
    expect([page.arriving, page.loadError]).toEqual([false, '加载失败：请求超时，请稍后重试']);
    // The library is what it was before that read, not the part.
    expect(page.materials).toEqual([]);

    // A new load shows its own parts and ends on its whole answer.
    answer = deferred<SupplierMaterial[]>();
    // Needs the fresh deferred, as the old promise is still unanswered. The new read also replaces
    // showPart with its own callback.
    const reload = page.load();
    showPart([material({ materialId: 'n1' })]);
    expect([page.loadError, page.arriving]).toEqual([undefined, true]);
    // The whole answer replaces the part instead of being added to it, so n1 appears once.
    answer.resolve([material({ materialId: 'n1' }), material({ materialId: 'n2' })]);
    await reload;
    expect([page.arriving, page.materials.map((m) => m.materialId)]).toEqual([false, ['n1', 'n2']]);
  });
});

describe('MaterialsController silent reads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both reads stay silent, so a product list that never answers must not hold load() open either.
  it('ends a library read without an answer after 20 s with the time-out text', async () => {
    const never = () => new Promise<never>(() => {});
    const page = new MaterialsController(
      fakeApi({ listMaterials: never, listProducts: never }),
      fakeUi({}),
      fakePicker({}),
    );
    const loading = page.load();
    // One millisecond short of the limit the page still waits; the next one makes it 20,000 and
    // ends the read.
    await advance(19_999);
    expect(page.loading).toBe(true);
    await advance(1);
    await loading;
    expect([page.loading, page.loadError]).toEqual([false, '加载失败：请求超时，请稍后重试']);
  });
});

describe('MaterialsController upload', () => {
  // The scripted photo has no name, so the fake hands over an empty one and the controller takes
  // the last part of the path, 'IMG_1.JPG'. The content type then follows from that name.
  it('uploads a camera photo named from its path, from that path, previews it there and reloads the grid', async () => {
    const api = fakeApi();
    const ui = fakeUi({ product: 'p2', source: 'camera', visibility: 'public' });
    const picker = fakePicker({ camera: { path: '/cache/ImagePicker/IMG_1.JPG', size: 4_000_000 } });
    const page = await loadedPage(api, ui, picker);
    await page.upload();
    expect(api.uploads).toEqual([
      {
        bytes: undefined,
        path: '/cache/ImagePicker/IMG_1.JPG',
        size: 4_000_000,
        fileName: 'IMG_1.JPG',
        contentType: 'image/jpeg',
        productId: 'p2',
        visibility: 'public',
      },
    ]);
    // A file with a path is previewed from there, and its bytes are not read into memory.
    expect([page.previewPath, page.previewBytes]).toEqual(['/cache/ImagePicker/IMG_1.JPG', undefined]);
    expect(page.statusText).toBe('上传成功，已绑定所选产品');
    expect(page.materials.map((m) => m.fileName)).toEqual(['IMG_1.JPG', 'm1.jpg']);
    expect(page.uploading).toBe(false);
  });

  it('shows the choice while uploading and refuses a second upload meanwhile', async () => {
    const pending = deferred<SupplierMaterial>();
    const api = fakeApi({ uploadMaterial: () => pending.promise });
    const ui = fakeUi({ product: 'p1', source: 'gallery', visibility: 'private' });
    const picker = fakePicker({ gallery: { name: '茶园.png', path: 'content://1', size: 4 } });
    const page = await loadedPage(api, ui, picker);
    const first = page.upload();
    // One turn of the event loop lets the product, source, picker and visibility answers run
    // through, so the upload is now waiting on its held answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.uploading).toBe(true);
    expect(page.statusText).toBe('已选择“茶园.png” · 私有 · 所属产品');
    // Returns without asking anything, which the single recorded product dialog proves.
    await page.upload();
    expect(ui.productPresets).toHaveLength(1);
    pending.resolve(material({ materialId: 'm9' }));
    await first;
    expect(page.uploading).toBe(false);
  });

  it('sends a file of unknown type from memory as octet-stream without a preview', async () => {
    const api = fakeApi();
    const bytes = new TextEncoder().encode('hello');
    const page = await loadedPage(
      api,
      fakeUi({ product: 'p1', source: 'file', visibility: 'private' }),
      fakePicker({ file: { name: 'notes', bytes } }),
    );
    await page.upload();
    expect(api.uploads[0]).toMatchObject({
      fileName: 'notes',
      contentType: 'application/octet-stream',
      bytes,
    });
    // The bytes are at hand, but the name 'notes' is not that of an image, so there is nothing to
    // preview.
    expect(page.previewBytes).toBeUndefined();
  });

  // The first dialog opens without a preset; the chosen 'p2' is remembered and offered to the
  // second.
  it('presets the product dialog to the product of the previous upload', async () => {
    const ui = fakeUi({ product: 'p2', source: 'file', visibility: 'public' });
    const page = await loadedPage(fakeApi(), ui, fakePicker({ file: { name: 'a.mp3', bytes: JPEG } }));
    await page.upload();
    await page.upload();
    expect(ui.productPresets).toEqual([undefined, 'p2']);
    expect(page.lastProductId).toBe('p2');
  });

  // Each row leaves out the answer of one step. For the picker it is the source that does it: the
  // row asks for the gallery while the picker has a file alone.
  it.each([
    ['the product dialog', { source: 'file', visibility: 'public' }],
    ['the source sheet', { product: 'p1', visibility: 'public' }],
    ['the picker', { product: 'p1', source: 'gallery', visibility: 'public' }],
    ['the visibility dialog', { product: 'p1', source: 'file' }],
  ] satisfies [string, Parameters<typeof fakeUi>[0]][])(
    'sends nothing and keeps the status line when %s is dismissed',
    async (_step, answers) => {
      const api = fakeApi();
      const page = await loadedPage(
        api,
        fakeUi(answers),
        fakePicker({ file: { name: 'a.png', bytes: JPEG } }),
      );
      // Set by hand as the result of an earlier upload, so a status cleared or rewritten by the
      // abandoned attempt would show.
      page.statusText = '上传成功，已绑定所选产品';
      await page.upload();
      expect(api.uploads).toEqual([]);
      expect([page.statusText, page.uploading]).toEqual(['上传成功，已绑定所选产品', false]);
    },
  );

  // The StateError's own text reaches the user in the message, while the status line gives general
  // advice.
  it('reports a picker that cannot open, and lets the user try again', async () => {
    const api = fakeApi();
    const ui = fakeUi({ product: 'p1', source: 'camera', visibility: 'public' });
    const page = await loadedPage(api, ui, fakePicker({ camera: new StateError('未获得相机权限') }));
    await page.upload();
    expect(page.statusText).toBe('无法打开相机或相册，请检查权限后重试');
    expect(ui.messages).toEqual(['选择素材失败：未获得相机权限']);
    expect(api.uploads).toEqual([]);
    expect(page.uploading).toBe(false);
    // A second dialog shows that the failed pick released the uploading state.
    await page.upload();
    expect(ui.productPresets).toHaveLength(2);
  });

  it('refuses a file over the limit right after the pick, before asking for its visibility', async () => {
    const api = fakeApi();
    const ui = fakeUi({ product: 'p1', source: 'file', visibility: 'public' });
    let asked = 0;
    // Replaces the scripted answer to count the questions, so the case can prove the limit is
    // checked first.
    ui.chooseVisibility = async () => {
      asked += 1;
      return 'public';
    };
    // One byte over the limit, the smallest size that must be refused. The size reported by the
    // picker is enough; the file is not opened.
    const file = { name: '长视频.mp4', path: '/sdcard/long.mp4', size: MATERIAL_UPLOAD_MAX_BYTES + 1 };
    const page = await loadedPage(api, ui, fakePicker({ file }));
    await page.upload();
    expect([page.statusText, asked, api.uploads, page.uploading]).toEqual([
      `上传失败：${MATERIAL_TOO_LARGE}`,
      0,
      [],
      false,
    ]);
  });

  // The fake adds a size of 0 but neither bytes nor a path, so there is nothing to send even after
  // all questions are answered.
  it('gives no source for a file that is neither in memory nor at a path', async () => {
    const api = fakeApi();
    const ui = fakeUi({ product: 'p1', source: 'file', visibility: 'public' });
    const page = await loadedPage(api, ui, fakePicker({ file: { name: 'gone.wav' } }));
    await page.upload();
    expect(ui.messages).toEqual(['无法读取所选文件']);
    expect(api.uploads).toEqual([]);
  });

  it('shows a failed upload in the status line and leaves the grid as it was', async () => {
    const api = fakeApi({
      uploadMaterial: async () => {
        throw new SupplierApiException({
          message: '暂不支持该文件类型，请上传图片、视频或音频',
          statusCode: 415,
        });
      },
    });
    const page = await loadedPage(
      api,
      fakeUi({ product: 'p1', source: 'file', visibility: 'public' }),
      fakePicker({ file: { name: 'a.png', bytes: JPEG } }),
    );
    await page.upload();
    expect(page.statusText).toBe('上传失败：暂不支持该文件类型，请上传图片、视频或音频');
    // The one library read is that of the initial load: a failed upload changes nothing on the
    // platform's list, so it triggers no reload.
    expect([page.uploading, api.listCalls, page.materials.length]).toEqual([false, 1, 1]);
  });

  it('drops every answer once the page is gone', async () => {
    const pending = deferred<SupplierMaterial>();
    const api = fakeApi({ uploadMaterial: () => pending.promise });
    const page = await loadedPage(
      api,
      fakeUi({ product: 'p1', source: 'file', visibility: 'public' }),
      fakePicker({ file: { name: 'a.png', bytes: JPEG } }),
    );
    const upload = page.upload();
    await new Promise((resolve) => setImmediate(resolve));
    // Disposed while the upload is running. The answer that follows must neither write the success
    // text nor start a reload, so the status keeps the chosen file and the read count stays at 1.
    page.dispose();
    pending.resolve(material({ materialId: 'm9' }));
    await upload;
    expect([page.statusText, api.listCalls]).toEqual(['已选择“a.png” · 共有 · 所属产品', 1]);
  });
});

describe('MaterialsController upload progress', () => {
  const MB = 1024 * 1024;

  // Returns with the upload under way but no byte sent. The caller moves it on through driven and
  // must await upload to see the page's final state.
  async function uploading() {
    const driven = drivenUpload<SupplierMaterial>(12 * MB);
    const api = fakeApi({ uploadMaterial: driven.upload });
    const page = await loadedPage(
      api,
      fakeUi({ product: 'p1', source: 'gallery', visibility: 'private' }),
      fakePicker({ gallery: { name: 'clip.mp4', path: '/cache/clip.mp4', size: 12 * MB } }),
    );
    const upload = page.upload();
    await new Promise((resolve) => setImmediate(resolve));
    return { api, page, driven, upload };
  }

  it('owns the running upload: sent and total, 取消 until the last byte, then the result', async () => {
    const { api, page, driven, upload } = await uploading();
    expect([page.uploading, page.uploadRun?.progressText, page.uploadRun?.cancellable]).toEqual([
      true,
      '正在准备上传…',
      true,
    ]);
    // 3 of 12 MB gives the fraction 0.25, and the text shows both amounts with one decimal.
    driven.send(3 * MB);
    expect([page.uploadRun?.fraction, page.uploadRun?.progressText]).toEqual([0.25, '已上传 3.0 / 12.0 MB']);
    // With the last byte sent the platform may already keep the file, so cancelling is no longer
    // offered, although its answer is still awaited.
    driven.send(12 * MB);
    expect([page.uploadRun?.cancellable, page.uploadRun?.progressText]).toEqual([
      false,
      '已上传 12.0 / 12.0 MB，等待平台确认…',
    ]);
    // Comes too late on purpose: the call has no effect, and the answer below still ends in
    // success.
    page.cancelUpload();
    driven.answer(material({ materialId: 'm9', fileName: 'clip.mp4' }));
    await upload;
    expect([page.uploadRun, page.uploading, page.statusText]).toEqual([
      undefined,
      false,
      '上传成功，已绑定所选产品',
    ]);
    // One read from the initial load and one after the successful upload.
    expect(api.listCalls).toBe(2);
  });

  it('cancels before the end: the status line says the platform kept nothing, and the grid is not read again', async () => {
    const { api, page, driven, upload } = await uploading();
    driven.send(5 * MB);
    // The progress text changes at once, before the upload has settled. Awaiting it then finishes
    // without any answer being driven.
    page.cancelUpload();
    expect(page.uploadRun?.progressText).toBe('正在取消上传…');
    await upload;
    expect([page.uploadRun, page.uploading, page.statusText]).toEqual([
      undefined,
      false,
      '已取消上传，平台未保存该文件',
    ]);
    expect(api.listCalls).toBe(1);
  });
});

describe('MaterialsController pending camera photo', () => {
  // No source is scripted, so a question for one would end the upload with nothing sent. The photo
  // must go straight from open() to the product and visibility dialogs.
  it('takes up a photo the system ended the app for, and uploads it after product and visibility', async () => {
    const api = fakeApi();
    const ui = fakeUi({ product: 'p1', visibility: 'private' });
    const page = new MaterialsController(
      api,
      ui,
      fakePicker({ pending: { name: 'IMG_7.jpg', path: 'file:///cache/ImagePicker/IMG_7.jpg', size: 9 } }),
    );
    await page.open();
    expect(api.uploads).toEqual([
      expect.objectContaining({
        path: 'file:///cache/ImagePicker/IMG_7.jpg',
        size: 9,
        fileName: 'IMG_7.jpg',
        productId: 'p1',
        visibility: 'private',
      }),
    ]);
    expect(page.statusText).toBe('上传成功，已绑定所选产品');
  });

  // A plain Error is told with a general text, unlike the StateError of a refused camera, whose
  // own words are shown.
  it.each([
    ['there is none', {}, []],
    [
      'the pick itself failed',
      { pending: new Error('camera failed') },
      ['选择素材失败：操作失败，请稍后重试'],
    ],
  ] satisfies [string, Parameters<typeof fakePicker>[0], string[]][])(
    'opens no dialog when %s',
    async (_, picked, messages) => {
      const api = fakeApi();
      const ui = fakeUi({ product: 'p1', visibility: 'private' });
      const page = new MaterialsController(api, ui, fakePicker(picked));
      await page.open();
      expect([api.uploads, ui.productPresets, ui.messages]).toEqual([[], [], messages]);
      // The library is loaded in both rows, so a failed pending pick does not cost the user the
      // grid.
      expect(page.materials).toHaveLength(1);
    },
  );
});

describe('MaterialsController edit', () => {
  // Two spaces trim to an empty name, which is still sent: the controller does not reject it
  // before the call.
  it('sends the trimmed name, even an empty one, and reloads after saving', async () => {
    const api = fakeApi();
    const ui = fakeUi({ edit: { name: '  ', visibility: 'private' } });
    const page = await loadedPage(api, ui);
    await page.editMaterial(page.materials[0]);
    // Gives the reload that follows the save a turn to run before the reads are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.updates).toEqual([{ fileName: '', materialId: 'm1', visibility: 'private' }]);
    expect(ui.saveResults).toEqual([true]);
    expect(api.listCalls).toBe(2);
  });

  it('keeps the dialog open with the reason when saving fails', async () => {
    const api = fakeApi({
      updateMaterial: async () => {
        throw new SupplierApiException({ message: '请填写素材名称', statusCode: 400 });
      },
    });
    const ui = fakeUi({ edit: { name: ' 茶园航拍 ', visibility: 'public' } });
    const page = await loadedPage(api, ui);
    await page.editMaterial(page.materials[0]);
    // False is what keeps the edit dialog open, so the user can correct the name and save again.
    expect(ui.saveResults).toEqual([false]);
    expect(ui.messages).toEqual(['保存失败：请填写素材名称']);
    expect(api.listCalls).toBe(1);
  });

  // Reads add up as follows: 1 for the load and 2 after the time limit. A late success reads once
  // more, giving 3, while a late refusal only adds its message and stays at 2.
  it.each([
    ['saved', (answer: ReturnType<typeof deferred<void>>) => answer.resolve(), [], 3],
    [
      'refused',
      (answer: ReturnType<typeof deferred<void>>) =>
        answer.reject(new SupplierApiException({ message: '素材名称已存在', statusCode: 409 })),
      ['保存失败：素材名称已存在'],
      2,
    ],
  ] as const)(
    'closes the dialog after 20 s without an answer, reads the library again, and tells a late answer (%s)',
    async (_case, settle, lateMessages, reads) => {
      // Must come before the controller starts its 20 s limit. Loading needs no clock step, since
      // the fakes answer through promises alone.
      jest.useFakeTimers();
      const answer = deferred<void>();
      const api = fakeApi({ updateMaterial: () => answer.promise });
      const ui = fakeUi({ edit: { name: '茶园航拍', visibility: 'public' } });
      const page = await loadedPage(api, ui);
      // Not awaited here, because the edit can end only once the clock has moved on.
      const editing = page.editMaterial(page.materials[0]);
      await advance(19_999);
      expect(ui.saveResults).toEqual([]);
      await advance(1);
      await editing;
      // The save reports true although nothing is confirmed, which lets the dialog close; the
      // message and the second read tell the user where things stand.
      expect([ui.saveResults, ui.messages, api.listCalls]).toEqual([
        [true],
        ['保存结果暂未确认，已重新读取素材库'],
        2,
      ]);
      settle(answer);
      // Moves no time, but lets the late answer pass through the pending promises.
      await advance(0);
      // The first message is the one about the unconfirmed save, so slice(1) leaves what the late
      // answer added.
      expect([ui.messages.slice(1), api.listCalls]).toEqual([lateMessages, reads]);
      jest.useRealTimers();
    },
  );
});
