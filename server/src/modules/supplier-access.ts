import type { Account } from '../accounts';
import { platformDay } from './supplier-clock';
import type { MaterialRecord, ProductRecord, SupplierState } from './supplier-state';
import type { View } from './supplier-views';

/** Free video generations per account and day; failed generations give theirs back. */
export const DAILY_FREE_VIDEOS = 5;

/** The shared catalogue: every approved product of the platform. */
export function sharedCatalogue(state: SupplierState): ProductRecord[] {
  return [...state.products.values()].filter((product) => product.status === 'approved');
}

/** A product the account may read: its own, or one of the shared catalogue. */
export function readableProduct(
  state: SupplierState,
  account: Account,
  productId: string,
): ProductRecord | undefined {
  const product = state.products.get(productId);
  if (!product) return undefined;
  return product.owner.userId === account.userId || product.status === 'approved' ? product : undefined;
}

/**
 * A product the account may create for: suppliers for their own products only; partners and
 * operators for any product of the shared catalogue. Its review state is checked by the caller.
 */
export function creatableProduct(
  state: SupplierState,
  account: Account,
  productId: string,
): ProductRecord | undefined {
  const product = state.products.get(productId);
  if (!product) return undefined;
  if (product.owner.userId === account.userId) return product;
  return account.role !== 'supplier' && product.status === 'approved' ? product : undefined;
}

/** Own materials, and public ones of others. */
export function readableMaterial(
  account: Account,
  material: MaterialRecord | undefined,
): material is MaterialRecord {
  return material !== undefined && (material.ownerId === account.userId || material.visibility === 'public');
}

export function videoQuota(
  view: View,
  account: Account,
): { limit: number; used: number; remaining: number; date: string } {
  const today = platformDay(view.now);
  let used = 0;
  for (const video of view.state.videos.values()) {
    if (video.owner.userId !== account.userId || !video.charged || platformDay(video.createdAt) !== today)
      continue;
    if (view.videoState(video).status !== 'failed') used += 1;
  }
  return { limit: DAILY_FREE_VIDEOS, used, remaining: Math.max(0, DAILY_FREE_VIDEOS - used), date: today };
}
