import { adminRequest } from '../platform/admin_http';

export interface AdminOffer {
  id: number;
  product: { id: number; name: string; image_url: string | null; archived: boolean };
  price: number;
  old_price: number;
  ends_at: number;
  regular_price: number;
  regular_old_price: number | null;
  created_at: number;
  ended_at: number | null;
  ended_by: 'time' | 'staff' | null;
}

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
