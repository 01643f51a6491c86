// How the audit log names what it shows. Each area adds the entity types, actions and fields it writes;
// anything without a label is shown by its own name.

export const entityLabels: Record<string, string> = {
  staff: 'کارمند',
  product: 'محصول',
  category: 'دسته‌بندی',
};

export const actionLabels: Record<string, string> = {
  'staff.add': 'افزودن به کارکنان',
  'staff.rename': 'تغییر نام کارمند',
  'staff.remove': 'حذف از کارکنان',
};

export const fieldLabels: Record<string, string> = {
  phone_number: 'شماره موبایل',
  name: 'نام',
};
