// How the audit log names what it shows. Each area adds the entity types, actions and fields it writes;
// anything without a label is shown by its own name.

export const entityLabels: Record<string, string> = {
  product: 'محصول',
  category: 'دسته‌بندی',
  staff: 'کارمند',
};

export const actionLabels: Record<string, string> = {
  'product.create': 'افزودن محصول',
  'product.update': 'ویرایش محصول',
  'product.delete': 'حذف محصول',
  'product.bulk': 'تغییر گروهی',
  'product.import': 'ورود از فایل',
  'product.picture.add': 'افزودن تصویر',
  'product.picture.order': 'تغییر ترتیب تصاویر',
  'product.picture.remove': 'حذف تصویر',
  'category.create': 'افزودن دسته‌بندی',
  'category.rename': 'تغییر نام دسته‌بندی',
  'category.reorder': 'تغییر ترتیب دسته‌بندی‌ها',
  'category.picture': 'تغییر تصویر دسته‌بندی',
  'category.delete': 'حذف دسته‌بندی',
  'staff.add': 'افزودن به کارکنان',
  'staff.rename': 'تغییر نام کارمند',
  'staff.remove': 'حذف از کارکنان',
};

export const fieldLabels: Record<string, string> = {
  name: 'نام',
  description: 'توضیحات',
  price: 'قیمت',
  old_price: 'قیمت قبلی',
  stock: 'موجودی',
  category_id: 'دسته‌بندی',
  specifications: 'مشخصات',
  archived: 'بایگانی‌شده',
  pictures: 'تصاویر',
  image_url: 'تصویر',
  width: 'عرض',
  height: 'ارتفاع',
  products_moved_to: 'انتقال محصولات به',
  count: 'تعداد',
  phone_number: 'شماره موبایل',
};
