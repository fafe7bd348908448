import { arrayOr, asJsonObject, optionalNumber, optionalString, stringOr } from '../../../lib/json';

/** One reference text the server offers for a product or a creation kind. */
export class WritingReference {
  readonly id: string;
  readonly caption: string;

  constructor(fields: { id: string; caption: string }) {
    this.id = fields.id;
    this.caption = fields.caption;
  }

  static fromJson(value: unknown): WritingReference {
    const json = asJsonObject(value, 'writing reference');
    optionalString(json, 'url');
    optionalNumber(json, 'heatScore');
    return new WritingReference({ id: stringOr(json, 'id', ''), caption: stringOr(json, 'caption', '') });
  }
}

/** The reply of the writing-reference endpoints; only the items are kept. */
export class WritingReferenceSnapshot {
  readonly items: readonly WritingReference[];

  constructor(fields: { items: readonly WritingReference[] }) {
    this.items = fields.items;
  }

  static fromJson(value: unknown): WritingReferenceSnapshot {
    const json = asJsonObject(value, 'writing references');
    optionalString(json, 'fetchedAt');
    optionalString(json, 'nextRefreshAt');
    optionalNumber(json, 'targetCount');
    return new WritingReferenceSnapshot({ items: arrayOr(json, 'items').map(WritingReference.fromJson) });
  }
}
