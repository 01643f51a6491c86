import type { AdminOffer } from '../../../protocol/admin_home';
import { adminRequest } from '../platform/admin_http';

export type { AdminOffer };

/** What an offer's form sends: the prices as typed, the end as a moment in ms. */
export interface OfferInput {
  price: string;
  old_price: string;
  ends_at: number;
}

export const offersApi = {
  list: () => adminRequest<{ open: AdminOffer[]; ended: AdminOffer[] }>('GET', 'offers'),
  create: (productId: number, body: OfferInput) =>
    adminRequest<{ offer: AdminOffer }>('POST', 'offers', { product_id: productId, ...body }).then(
      (r) => r.offer,
    ),
  save: (id: number, body: OfferInput) =>
    adminRequest<{ offer: AdminOffer }>('PUT', `offers/${id}`, body).then((r) => r.offer),
  end: (id: number) => adminRequest<{ offer: AdminOffer }>('POST', `offers/${id}/end`).then((r) => r.offer),
};
