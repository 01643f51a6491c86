import type { BannerJson } from '../../protocol/shapes';
import { JsonFields } from './json_reading';

/** What a tap on a banner does; the JSON text of each value is its name. */
export enum BannerActionType {
  product = 'product',
  category = 'category',
  url = 'url',
  none = 'none',
}

/** A banner as the app writes it: the store's action type, read into one the app knows. */
export type BannerItemJson = Omit<BannerJson, 'action_type'> & { action_type: BannerActionType };

function readActionType(value: unknown): BannerActionType {
  switch (value) {
    case 'product':
      return BannerActionType.product;
    case 'category':
      return BannerActionType.category;
    case 'url':
      return BannerActionType.url;
    default:
      return BannerActionType.none;
  }
}

export class BannerItem {
  readonly id: number;
  readonly image_url: string;
  readonly action_type: BannerActionType;
  readonly action_value: string;

  constructor(init: Pick<BannerItemJson, 'image_url'> & Partial<BannerItemJson>) {
    this.id = init.id ?? 0;
    this.image_url = init.image_url;
    this.action_type = init.action_type ?? BannerActionType.none;
    this.action_value = init.action_value ?? '';
  }

  static fromJson(json: unknown): BannerItem {
    const f = new JsonFields(json, 'BannerItem');
    return new BannerItem({
      id: f.intLenient0('id'),
      image_url: f.textRequired('image_url'),
      action_type: readActionType(f.raw('action_type')),
      action_value: f.textOr('action_value', ''),
    });
  }

  toJson(): BannerItemJson {
    return {
      id: this.id,
      image_url: this.image_url,
      action_type: this.action_type,
      action_value: this.action_value,
    };
  }
}
