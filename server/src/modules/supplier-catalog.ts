/*
 * Serves the supplier's product and material library, along with the shared mobile views, the
 * video quota, automation plans and writing references. Handlers run through signedIn, which hands
 * them the account, the shared SupplierState and a view that turns records into replies. Lists are
 * computed from the state's maps on each request, and writes change those maps directly.
 * Validation therefore comes before any write. Uploads also leave a file on disk, which has to be
 * discarded on each path that refuses the form.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { MultipartError, receiveMultipart } from '../multipart';
import { productReferences, UPLOAD_DIR } from '../seed-supplier';
import { readableMaterial, readableProduct, sharedCatalogue, videoQuota } from './supplier-access';
import { platformDay, platformTime } from './supplier-clock';
import { bodyOf, pageOf, paging, param, query, refuse, signedIn, text } from './supplier-http';
import { codePointLength, CREATION_KINDS } from './supplier-scripts';
import { newestFirst, type MaterialRecord, type ProductRecord, type SupplierState } from './supplier-state';
import { hasOwnKey, ownValue } from '../own-key';

/** Largest material file accepted by the upload. */
export const MAX_MATERIAL_BYTES = 30 * 1024 * 1024;
const MATERIAL_PAGE_SIZE = 24;

/**
 * Consulted when the declared content type is not image, video or audio, for example
 * application/octet-stream. Keys are lower case and without the dot, matching how materialTypeOf
 * cuts the extension.
 */
const TYPES_BY_EXTENSION: Record<string, [MaterialRecord['materialType'], string]> = {
  jpg: ['image', 'image/jpeg'],
  jpeg: ['image', 'image/jpeg'],
  png: ['image', 'image/png'],
  webp: ['image', 'image/webp'],
  gif: ['image', 'image/gif'],
  mp4: ['video', 'video/mp4'],
  mov: ['video', 'video/quicktime'],
  mp3: ['audio', 'audio/mpeg'],
  wav: ['audio', 'audio/wav'],
  m4a: ['audio', 'audio/mp4'],
  aac: ['audio', 'audio/aac'],
};

/** The kind of a file by its declared content type, else by its extension. */
function materialTypeOf(
  mimeType: string,
  fileName: string,
): [MaterialRecord['materialType'], string] | undefined {
  const declared = mimeType.toLowerCase();
  for (const type of ['image', 'video', 'audio'] as const) {
    // A match keeps the client's declared type, lower-cased, as the stored MIME type; the file
    // name is then not looked at.
    if (declared.startsWith(`${type}/`)) return [type, declared];
  }
  // Takes what follows the last dot: `clip.final.MOV` gives `mov`, hence video and
  // video/quicktime. A name without a dot, or ending in one, gives an empty extension, which has
  // no entry in the table, so the upload is refused.
  const extension = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() : '';
  return ownValue(TYPES_BY_EXTENSION, extension);
}

/**
 * The display name of an uploaded file. The multipart parser reads the name's bytes as Latin-1;
 * clients write UTF-8, so the bytes are read again as UTF-8 when they form valid UTF-8. The
 * form-data escapes of quote and line breaks are undone, and line breaks become spaces.
 */
export function uploadedFileName(raw: string): string {
  let name = raw;
  // A character above 0xFF shows that the name is not a string of Latin-1 bytes. Converting it
  // with `latin1` would cut such characters to their low byte, so the name is left as it is.
  if (![...name].some((character) => character.charCodeAt(0) > 0xff)) {
    const utf8 = Buffer.from(name, 'latin1').toString('utf8');
    // `Ã©` holds the bytes C3 A9, which read as UTF-8 give `é`. A lone `é` is the byte E9, invalid
    // as UTF-8, so decoding yields U+FFFD and the raw name is kept.
    if (!utf8.includes('\uFFFD')) name = utf8;
  }
  // Escapes are undone before the next step, so that an escaped line break is also turned into a
  // space.
  name = name.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
  name = name.replace(/[\r\n]+/g, ' ').trim();
  // Keeps the last 100 code points, not the first, because the extension sits at the end and
  // materialTypeOf may need it. A name of 120 characters loses its first 20. A name that ends up
  // empty gets the placeholder.
  return [...name].slice(-100).join('') || '未命名素材';
}

function ownProducts(state: SupplierState, userId: string): ProductRecord[] {
  return newestFirst([...state.products.values()].filter((product) => product.owner.userId === userId));
}

/**
 * These limits are compared with codePointLength of the trimmed text, and the refusal messages
 * quote the same constants.
 */
const NAME_LIMIT = 40;
const TAGLINE_LIMIT = 30;
const POINT_LIMIT = 20;

export function registerCatalogRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  app.get(
    '/api/supplier/products',
    signedIn(ctx, ({ account, state, view }) => ({
      items: ownProducts(state, account.userId).map((product) => view.product(product)),
    })),
  );

  app.get(
    '/api/mobile/products',
    signedIn(ctx, ({ state, view }) => ({
      items: newestFirst(sharedCatalogue(state)).map((product) => view.product(product)),
    })),
  );

  app.post(
    '/api/supplier/products',
    signedIn(ctx, ({ reply, request, account, state, view }) => {
      if (account.role !== 'supplier') return refuse(reply, 403, '只有供应商账号可以新建产品');
      const body = bodyOf(request);
      // Values for which text() yields nothing become an empty string, so the checks below deal
      // with trimmed strings throughout and treat missing and blank alike.
      const name = (text(body.name) ?? '').trim();
      const tagline = (text(body.tagline) ?? '').trim();
      const price = (text(body.price) ?? '').trim();
      const mainImage = (text(body.mainImage) ?? '').trim();
      const majorCategoryId = (text(body.majorCategoryId) ?? '').trim();
      const minorCategoryId = (text(body.minorCategoryId) ?? '').trim();
      if (!name) return refuse(reply, 400, '请填写产品名称');
      if (codePointLength(name) > NAME_LIMIT)
        return refuse(reply, 400, `产品名称不能超过 ${NAME_LIMIT} 个字`);
      if (!tagline) return refuse(reply, 400, '请填写一句话卖点');
      if (codePointLength(tagline) > TAGLINE_LIMIT)
        return refuse(reply, 400, `一句话卖点不能超过 ${TAGLINE_LIMIT} 个字`);
      // Selling points are optional: a missing or null value counts as an empty list, while
      // another non-array is refused.
      const rawPoints = body.sellingPoints ?? [];
      if (!Array.isArray(rawPoints) || rawPoints.some((point) => typeof point !== 'string'))
        return refuse(reply, 400, '卖点格式不正确');
      // Blank entries are dropped before counting, so `["a", "", "b", " ", "c"]` passes as three
      // points.
      const sellingPoints = (rawPoints as string[])
        .map((point) => point.trim())
        .filter((point) => point !== '');
      if (sellingPoints.length > 3) return refuse(reply, 400, '卖点最多填写 3 条');
      if (sellingPoints.some((point) => codePointLength(point) > POINT_LIMIT))
        return refuse(reply, 400, `每条卖点不能超过 ${POINT_LIMIT} 个字`);
      if (codePointLength(price) > 30) return refuse(reply, 400, '价格不能超过 30 个字');
      // The image is optional; when given, it needs an http or https scheme, no whitespace and at
      // most 500 UTF-16 units.
      if (mainImage && (!/^https?:\/\/\S+$/i.test(mainImage) || mainImage.length > 500)) {
        return refuse(reply, 400, '主图 URL 需以 http:// 或 https:// 开头');
      }
      const major = state.categories.find((category) => category.categoryId === majorCategoryId);
      const minor = state.categories.find((category) => category.categoryId === minorCategoryId);
      if (minorCategoryId && !majorCategoryId) return refuse(reply, 400, '请先选择大类');
      // Both categories are optional. Optional chaining lets this one test refuse an unknown id as
      // well as the id of a minor category.
      if (majorCategoryId && major?.level !== 'major') return refuse(reply, 400, '所选大类不存在');
      // The minor category must hang directly under the chosen major one; existing separately is
      // not enough.
      if (minorCategoryId && (minor?.level !== 'minor' || minor.parentId !== majorCategoryId))
        return refuse(reply, 400, '所选小类不属于该大类');
      // Compares the trimmed name exactly, including case, with the account's own products in
      // whatever review state. Other accounts may use the same name.
      if (ownProducts(state, account.userId).some((product) => product.name === name))
        return refuse(reply, 400, '已有同名产品，请勿重复提交');
      // A new product starts as pending, which keeps it out of sharedCatalogue until its status is
      // approved; its owner can read it at once. The owner's name and role are copied in as they
      // are now.
      const product: ProductRecord = {
        productId: `p_${randomUUID()}`,
        owner: { userId: account.userId, name: account.name, role: account.role },
        name,
        tagline,
        status: 'pending',
        mainImage,
        sellingPoints,
        price,
        majorCategoryId,
        minorCategoryId,
        reviewNote: '',
        createdAt: view.now,
      };
      state.products.set(product.productId, product);
      return reply.code(201).send(view.product(product));
    }),
  );

  app.get(
    '/api/supplier/categories',
    signedIn(ctx, ({ state, view }) => ({
      items: state.categories.map((category) => view.category(category)),
    })),
  );

  // Without a product: the whole library. With one: that product's materials, page by page.
  app.get(
    '/api/supplier/materials',
    signedIn(ctx, ({ request, reply, account, state, view }) => {
      const own = newestFirst(
        [...state.materials.values()].filter((material) => material.ownerId === account.userId),
      );
      const productId = query(request, 'productId');
      // This branch is not paged, and its total is the size of the account's whole library.
      if (productId === undefined)
        return { items: own.map((material) => view.material(material)), total: own.length };
      const pages = paging(request, MATERIAL_PAGE_SIZE);
      if (!pages) return refuse(reply, 400, '页码不正确');
      const product = state.products.get(productId);
      // A foreign product gets the same 404 as an unknown one, even if it is approved and readable
      // elsewhere.
      if (!product || product.owner.userId !== account.userId) return refuse(reply, 404, '产品不存在');
      const items = own
        .filter((material) => material.productId === productId)
        .map((material) => view.material(material));
      return pageOf(items, pages.page, pages.pageSize);
    }),
  );

  // The shared view of a product's materials: public ones, and the account's own.
  app.get(
    '/api/mobile/materials',
    signedIn(ctx, ({ request, reply, account, state, view }) => {
      const pages = paging(request, MATERIAL_PAGE_SIZE);
      if (!pages) return refuse(reply, 400, '页码不正确');
      const productId = query(request, 'productId');
      // The product check applies when a product is named. Without one, the list spans the
      // readable materials of all products.
      if (productId !== undefined && !readableProduct(state, account, productId))
        return refuse(reply, 404, '产品不存在');
      const items = newestFirst(
        [...state.materials.values()].filter(
          (material) =>
            readableMaterial(account, material) &&
            (productId === undefined || material.productId === productId),
        ),
      ).map((material) => view.material(material));
      return pageOf(items, pages.page, pages.pageSize);
    }),
  );

  app.patch(
    '/api/supplier/materials/:materialId',
    signedIn(ctx, ({ request, reply, account, state, view }) => {
      const material = state.materials.get(param(request, 'materialId'));
      // Being public makes a material readable to others but not editable: just the owner passes
      // here.
      if (!material || material.ownerId !== account.userId) return refuse(reply, 404, '素材不存在或已被删除');
      const body = bodyOf(request);
      const fileName = (text(body.fileName) ?? '').trim();
      if (!fileName) return refuse(reply, 400, '请填写素材名称');
      if (codePointLength(fileName) > 100) return refuse(reply, 400, '素材名称不能超过 100 个字');
      // Both name and visibility are required on each PATCH; leaving one out is refused rather
      // than keeping the old value.
      if (body.visibility !== 'private' && body.visibility !== 'public')
        return refuse(reply, 400, '请选择素材可见范围');
      // `material` is the object held in state.materials, so these assignments are the save
      // itself. They come after the last check, so a refused request changes nothing.
      material.fileName = fileName;
      material.visibility = body.visibility;
      return view.material(material);
    }),
  );

  app.post(
    '/api/supplier/materials/upload',
    signedIn(ctx, async ({ request, reply, account, state, view }) => {
      // Each upload gets its own directory, so that a refused one leaves nothing behind.
      const subdir = `${UPLOAD_DIR}/${randomUUID()}`;
      // `force` makes this succeed even when the upload failed before the directory was created.
      const discard = () => rm(path.join(ctx.dataDir, subdir), { recursive: true, force: true });
      let form;
      try {
        form = await receiveMultipart(request, {
          dataDir: ctx.dataDir,
          subdir,
          maxFileBytes: MAX_MATERIAL_BYTES,
          // visibility, productId and the file
          files: 1,
          fields: 2,
        });
      } catch (error) {
        // Runs before the error is sorted, so an unexpected failure that is rethrown also leaves
        // no partial files.
        await discard();
        if (!(error instanceof MultipartError)) throw error;
        // Tested by reason before the 413 status below, so that a form with too many or too long
        // parts is not reported as an oversized file.
        if (error.reason === 'parts' || error.reason === 'field') return refuse(reply, 413, '上传内容过大');
        if (error.status === 413) {
          return refuse(reply, 413, `文件过大，请上传不超过 ${MAX_MATERIAL_BYTES / 1024 / 1024}MB 的素材`, {
            code: 'file_too_large',
          });
        }
        return refuse(reply, 400, 'invalid multipart form');
      }
      // Once the form is received, refusals have to go through this helper, since calling `refuse`
      // directly would leave the stored file behind.
      const refuseUpload = async (status: number, message: string) => {
        await discard();
        return refuse(reply, status, message);
      };
      const file = form.files.find((candidate) => candidate.field === 'file');
      if (!file) return refuseUpload(400, '请选择要上传的文件');
      if (file.size === 0) return refuseUpload(400, '文件内容为空，请重新选择');
      // An absent field defaults to private. An empty one does not, because `??` lets the empty
      // string through to the refusal.
      const visibility = form.fields.visibility ?? 'private';
      if (visibility !== 'private' && visibility !== 'public') return refuseUpload(400, '请选择素材可见范围');
      const productId = (form.fields.productId ?? '').trim();
      if (!productId) return refuseUpload(400, '请选择所属产品');
      const product = state.products.get(productId);
      // Uploading needs ownership; an approved product of another supplier may be read but not
      // added to.
      if (!product || product.owner.userId !== account.userId) return refuseUpload(404, '产品不存在');
      const fileName = uploadedFileName(file.fileName);
      // Works on the cleaned name, so the extension is judged on the same text that is stored and
      // shown.
      const type = materialTypeOf(file.mimeType, fileName);
      if (!type) return refuseUpload(415, '暂不支持该文件类型，请上传图片、视频或音频');
      // Once this record is in the map, its `path` refers to the uploaded file, so the directory
      // must stay.
      const material: MaterialRecord = {
        materialId: `m_${randomUUID()}`,
        ownerId: account.userId,
        fileName,
        path: file.relativePath,
        materialType: type[0],
        mimeType: type[1],
        productId,
        visibility,
        size: file.size,
        createdAt: view.now,
      };
      state.materials.set(material.materialId, material);
      return reply.code(201).send(view.material(material));
    }),
  );

  // The quota is counted from the stored videos on each call, not kept as a counter. Three charged
  // videos today, one of them failed, give used 2 and remaining 3.
  app.get(
    '/api/mobile/quota/video',
    signedIn(ctx, ({ account, view }) => videoQuota(view, account)),
  );

  // The date labels the reply and does not filter it: the account's plans are all listed, with a
  // null run where none exists and an empty productName if the product is not in the state.
  app.get(
    '/api/supplier/automation/today',
    signedIn(ctx, ({ account, state, view }) => ({
      date: platformDay(view.now),
      items: state.automation
        .filter((plan) => plan.ownerId === account.userId)
        .map((plan) => ({
          planId: plan.planId,
          productId: plan.productId,
          productName: state.products.get(plan.productId)?.name ?? '',
          config: {
            enabled: plan.enabled,
            productId: plan.productId,
            generationMode: plan.generationMode,
            durationSeconds: plan.durationSeconds,
            publishTime: plan.publishTime,
          },
          run: plan.run
            ? {
                runId: plan.run.runId,
                status: plan.run.status,
                videoId: plan.run.videoId,
                message: plan.run.message,
                startedAt: platformTime(plan.run.startedAt),
              }
            : null,
        })),
    })),
  );

  // Both times are offsets from the `now` passed in: at 12:00 they stand for 10:00 and 16:00.
  // Items are copied field by field, so productId and kind stay out of the reply. An empty list is
  // a valid result, reported with `available: false`.
  const referenceSnapshot = (
    items: { id: string; caption: string; url: string; heatScore: number }[],
    now: number,
  ) => ({
    items: items.map(({ id, caption, url, heatScore }) => ({ id, caption, url, heatScore })),
    fetchedAt: platformTime(now - 2 * 60 * 60 * 1000),
    nextRefreshAt: platformTime(now + 4 * 60 * 60 * 1000),
    targetCount: 6,
    available: items.length > 0,
  });

  app.get(
    '/api/mobile/products/:productId/writing-references',
    signedIn(ctx, ({ request, reply, account, state, view }) => {
      const product = readableProduct(state, account, param(request, 'productId'));
      if (!product) return refuse(reply, 404, '产品不存在');
      let items = [...state.references.values()].filter(
        (reference) => reference.productId === product.productId,
      );
      // References are made on the first request for a product and stored by id, so later requests
      // find them in the state and get the same ones. This GET can therefore write to the state.
      if (items.length === 0) {
        items = productReferences(product);
        for (const reference of items) state.references.set(reference.id, reference);
      }
      return referenceSnapshot(items, view.now);
    }),
  );

  app.get(
    '/api/mobile/creation/writing-references/:kind',
    signedIn(ctx, ({ request, reply, state, view }) => {
      const kind = param(request, 'kind');
      // Comes before the lookup so that `product` gets its own answer, pointing to the per-product
      // route above.
      if (kind === 'product') return refuse(reply, 400, '产品参考文案请按产品查询');
      if (!hasOwnKey(CREATION_KINDS, kind)) return refuse(reply, 404, '暂无该主题的参考文案');
      // An empty productId marks references that belong to a theme instead of a product; without
      // that test, product-bound ones of the same kind could mix in.
      return referenceSnapshot(
        [...state.references.values()].filter(
          (reference) => reference.productId === '' && reference.kind === kind,
        ),
        view.now,
      );
    }),
  );
}
