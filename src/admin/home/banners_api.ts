import { adminRequest, adminUpload } from '../platform/admin_http';

export type BannerTargetType = 'product' | 'category' | 'search' | 'url' | 'none';

export interface AdminBanner {
  id: number;
  image_url: string;
  title: string;
  target: { type: BannerTargetType; value: string };
  sort_order: number;
  visible: boolean;
}

export const bannersApi = {
  list: () => adminRequest<{ banners: AdminBanner[] }>('GET', 'banners').then((r) => r.banners),
  create: (file: Blob) => adminUpload<{ banner: AdminBanner }>('banners', file).then((r) => r.banner),
  picture: (id: number, file: Blob) =>
    adminUpload<{ banner: AdminBanner }>(`banners/${id}/picture`, file).then((r) => r.banner),
  save: (id: number, body: { title: string; target: AdminBanner['target']; visible: boolean }) =>
    adminRequest<{ banner: AdminBanner }>('PUT', `banners/${id}`, body).then((r) => r.banner),
  order: (ids: number[]) => adminRequest<{ ok: boolean }>('PUT', 'banners/order', { ids }),
  remove: (id: number) => adminRequest<{ ok: boolean }>('DELETE', `banners/${id}`),
};
