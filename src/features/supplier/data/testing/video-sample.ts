import { SupplierVideo, type SupplierVideoFields } from '../supplier-video';

/** A finished text-to-video work of the supplier, with `fields` in place of the sample's own. */
export function sampleVideo(fields: Partial<SupplierVideoFields> = {}): SupplierVideo {
  return new SupplierVideo({
    videoId: 'v1',
    name: '茶园实拍',
    productId: 'p1',
    productName: '云雾茶',
    generatorId: 'u1',
    creatorName: '青禾',
    creatorRole: 'supplier',
    status: 'completed',
    failureReason: '',
    failureDetail: '',
    generationMode: 'text_to_video',
    prompt: '',
    subtitleText: '高山云雾，回甘生津。',
    coverUrl: '',
    outputUrl: 'https://x/v.mp4',
    durationSeconds: 15,
    published: false,
    createdAt: '',
    ...fields,
  });
}
