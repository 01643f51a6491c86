import type { AdminStrip, StripProduct } from '../../../protocol/admin_home';
import { adminRequest } from '../platform/admin_http';

export type { AdminStrip, StripProduct };

/** The products staff put in the strip, in their order (each is among those the home draws). */
export function chosenOf(strip: AdminStrip): StripProduct[] {
  const byId = new Map(strip.products.map((p) => [p.id, p]));
  return strip.chosen_ids.flatMap((id) => byId.get(id) ?? []);
}

type One = { section: AdminStrip };

export const stripsApi = {
  list: () => adminRequest<{ sections: AdminStrip[] }>('GET', 'home_sections').then((r) => r.sections),
  create: (title: string) => adminRequest<One>('POST', 'home_sections', { title }).then((r) => r.section),
  save: (id: number, body: { title: string; visible: boolean }) =>
    adminRequest<One>('PUT', `home_sections/${id}`, body).then((r) => r.section),
  /** `was`: the products the editor began from; a 409 when someone has changed them since */
  products: (id: number, ids: number[], was: number[]) =>
    adminRequest<One>('PUT', `home_sections/${id}/products`, { ids, was }).then((r) => r.section),
  order: (ids: number[]) => adminRequest<{ ok: boolean }>('PUT', 'home_sections/order', { ids }),
  remove: (id: number) => adminRequest<{ ok: boolean }>('DELETE', `home_sections/${id}`),
};
