/*
 * Runs the picker's controller against in-memory material lists, with nothing rendered. One case
 * follows a single pick from opening to folding away and reopening; the other makes three reads in
 * a row on one controller, so each result must replace the loading and failure state left by the
 * one before.
 */
import { advance, flush } from '../../../../lib/testing/fake-time';
import { SupplierApiException, SupplierMaterial } from '../../data/supplier-api';
import { MainImagePickerController } from './main-image-picker-controller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const material = (materialId: string, materialType: string, url: string) =>
  SupplierMaterial.fromJson({ materialId, fileName: `${materialId}.bin`, url, materialType });

describe('picking the main image from the material library', () => {
  it('offers only pictures with a usable address, fills the field with the chosen one and folds away', async () => {
    const chosen: string[] = [];
    let reads = 0;
    const c = new MainImagePickerController(
      {
        listMaterials: async () => {
          reads += 1;
          return [
            material('a', 'image', 'https://cdn.test/a.png'),
            material('b', 'video', 'https://cdn.test/b.mp4'),
            material('c', 'image', ''),
            material('d', 'image', 'javascript:alert(1)'),
            material('e', 'image', 'http://127.0.0.1:8787/files/e.jpg'),
          ];
        },
      },
      (url) => chosen.push(url),
    );
    c.toggle();
    await flush();
    // b is a video, c has no address and d is not an http address, so a and e remain, in library
    // order.
    expect(c.pictures.map((picture) => picture.materialId)).toEqual(['a', 'e']);
    c.choose(c.pictures[1]);
    expect([chosen, c.open]).toEqual([['http://127.0.0.1:8787/files/e.jpg'], false]);
    c.toggle();
    await flush();
    expect(reads).toBe(1); // reopening shows what was read
  });

  it('says why the library could not be read, ends a silent read after 20 s, and reads again on retry', async () => {
    // One answer is used up per load, in this order: a 503, a read that never settles, a list.
    const answers: (() => Promise<SupplierMaterial[]>)[] = [
      () =>
        Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 })),
      () => new Promise(() => {}),
      async () => [material('a', 'image', 'https://cdn.test/a.png')],
    ];
    const c = new MainImagePickerController({ listMaterials: () => answers.shift()!() }, () => {});
    c.toggle();
    await flush();
    expect([c.failure, c.loading]).toEqual(['素材加载失败：服务暂时不可用，请稍后重试', false]);
    // Not awaited, because this read ends only once the clock is moved; awaiting it here would
    // hang the test.
    void c.load();
    await advance(20_000);
    expect([c.failure, c.loading]).toEqual(['素材加载失败：请求超时，请稍后重试', false]);
    await c.load();
    expect([c.failure, c.pictures.length]).toEqual([undefined, 1]);
  });
});
