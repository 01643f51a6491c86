// The admin's answers about the customer's home: its product strips and the special offers. The store
// server answers with them under /api/admin/ and the admin app reads the same types.

/** A product of a strip, with what the customer's card shows of it. */
export interface StripProduct {
  id: number;
  name: string;
  price: number;
  old_price: number | null;
  stock: number;
  image_url: string | null;
  archived: boolean;
  average_rating: number | null;
  review_count: number;
  /** when its special offer ends (ms): the offer card counts down to it */
  offer_ends_at: number | null;
}

export interface AdminStrip {
  id: number;
  title: string;
  type: string;
  /** the special-offer strip: its title stays, and its products on offer come from the offers */
  offers: boolean;
  visible: boolean;
  sort_order: number;
  /** as the customer's home draws it */
  products: StripProduct[];
  /** the products staff put in it, in their order: on the special-offer strip, those after the offers */
  chosen_ids: number[];
}

export interface AdminOffer {
  id: number;
  product: { id: number; name: string; image_url: string | null; archived: boolean };
  price: number;
  old_price: number;
  ends_at: number;
  /** what the product had before, given back at the end */
  regular_price: number;
  regular_old_price: number | null;
  created_at: number;
  ended_at: number | null;
  ended_by: 'time' | 'staff' | null;
}
