/*
 * Maps each catalogue action to one HTTP request and the type of its answer. JSON bodies go
 * through adminRequest and picture files through adminUpload, so both reject with an
 * AdminRequestError when refused.
 */
import type {
  AdminCategoryJson,
  AdminProductJson,
  ProductForm,
  ProductListJson,
  ProductPicturesJson,
} from '../../../protocol/admin_catalogue';
import { adminRequest, adminUpload } from '../platform/admin_http';

/**
 * Passed on so that the screens can take the types and the requests from one place.
 */
export type { AdminCategoryJson, AdminProductJson, ProductForm, ProductListJson, ProductPicturesJson };

export interface ProductWithPictures {
  product: AdminProductJson;
  pictures: ProductPicturesJson['pictures'];
}

/** The admin's catalogue requests. */
export const catalogueApi = {
  products: (query: URLSearchParams) => adminRequest<ProductListJson>('GET', `products?${query.toString()}`),
  product: (id: number) => adminRequest<ProductWithPictures>('GET', `products/${id}`),
  create: (form: ProductForm) => adminRequest<ProductWithPictures>('POST', 'products', form),
  // The revision travels in the body beside the form's fields; it must be the one last received.
  save: (id: number, form: ProductForm, revision: number) =>
    adminRequest<ProductWithPictures>('PUT', `products/${id}`, { ...form, revision }),
  // The answer still has to be a JSON object, as an empty body is thrown as unreadable.
  remove: (id: number) => adminRequest<object>('DELETE', `products/${id}`),
  addPicture: (id: number, file: Blob) => adminUpload<ProductPicturesJson>(`products/${id}/pictures`, file),
  orderPictures: (id: number, paths: string[]) =>
    adminRequest<ProductPicturesJson>('PUT', `products/${id}/pictures`, { paths }),
  // The path is encoded because it may hold "/" or "&": "a/b.png" is sent as "a%2Fb.png".
  removePicture: (id: number, path: string) =>
    adminRequest<ProductPicturesJson>('DELETE', `products/${id}/pictures?path=${encodeURIComponent(path)}`),
  categories: () => adminRequest<{ categories: AdminCategoryJson[] }>('GET', 'categories'),
  addCategory: (name: string) =>
    adminRequest<{ category: AdminCategoryJson }>('POST', 'categories', { name }),
  renameCategory: (id: number, name: string) =>
    adminRequest<{ category: AdminCategoryJson }>('PUT', `categories/${id}`, { name }),
  orderCategories: (ids: number[]) =>
    adminRequest<{ categories: AdminCategoryJson[] }>('PUT', 'categories/order', { ids }),
  categoryPicture: (id: number, file: Blob) =>
    adminUpload<{ category: AdminCategoryJson }>(`categories/${id}/picture`, file),
  // With null the query is left out; id 4 and moveTo 7 give "categories/4?move_to=7".
  removeCategory: (id: number, moveTo: number | null) =>
    adminRequest<{ moved: number }>(
      'DELETE',
      `categories/${id}${moveTo === null ? '' : `?move_to=${moveTo}`}`,
    ),
};
