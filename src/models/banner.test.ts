/*
 * Pins how a banner is read from loosely typed JSON and written back. An action type must match
 * exactly, case included, and anything else becomes `none` without an error, while a missing
 * picture address or a numeric action value throws.
 */
import { BannerActionType, BannerItem } from './banner';
import { JsonReadError } from './json_reading';

describe('BannerItem', () => {
  it.each([
    { action_type: 'product', expected: BannerActionType.product },
    { action_type: 'category', expected: BannerActionType.category },
    { action_type: 'url', expected: BannerActionType.url },
    { action_type: 'none', expected: BannerActionType.none },
    { action_type: 'Product', expected: BannerActionType.none },
    { action_type: 3, expected: BannerActionType.none },
    { action_type: undefined, expected: BannerActionType.none },
  ])('action_type $action_type reads as $expected', ({ action_type, expected }) => {
    expect(BannerItem.fromJson({ image_url: 'u', action_type }).action_type).toBe(expected);
  });

  it('reads defaults and writes the action type by name', () => {
    // The text '5' becomes the number 5, and a null action value becomes an empty text.
    const b = BannerItem.fromJson({ id: '5', image_url: 'u', action_type: 'url', action_value: null });
    expect(b).toEqual(new BannerItem({ id: 5, image_url: 'u', action_type: BannerActionType.url }));
    expect(b.toJson()).toEqual({ id: 5, image_url: 'u', action_type: 'url', action_value: '' });
    // Written output is already in its final form, so reading it again changes nothing.
    expect(BannerItem.fromJson(b.toJson())).toEqual(b);
    // Fixes the enum's value itself, since that is what `toJson` writes.
    expect(BannerActionType.product).toBe('product');
  });

  it.each([
    { case: 'no image_url', json: { action_value: 'x' } },
    { case: 'a numeric action_value', json: { image_url: 'u', action_value: 12 } },
  ])('fails with $case', ({ json }) => {
    expect(() => BannerItem.fromJson(json)).toThrow(JsonReadError);
  });
});
