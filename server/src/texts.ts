/*
 * Keeps the server's messages in one constant object, picked by key, with nested groups for the
 * catalogue's administration. A fixed message is a plain string; one with a variable part is a
 * function that returns the finished sentence. Most numbers are converted inside these functions,
 * persianDigits taking a string and persianAmount the number itself, but a parameter typed as
 * string is inserted exactly as given. The functions check no limits: the caller decides that a
 * message applies and passes the values to show.
 */
import { persianAmount, persianDigits } from './lib/persian';

// Every Persian text the store server sends, in one place. ZWNJs (U+200C) are written as the character itself.
export const texts = {
  badRequest: 'درخواست نامعتبر است.',
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  unsupportedMediaType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  notFound: 'آدرس درخواستی یافت نشد.',
  internalError: 'خطای داخلی سرور. لطفاً دوباره تلاش کنید.',
  tooManyRequests: 'تعداد درخواست‌ها بیش از حد مجاز است. لطفاً کمی بعد دوباره تلاش کنید.',

  // sign-in
  invalidPhone: 'شماره موبایل معتبر نیست. شماره را به شکل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید.',
  codeSent: 'کد تأیید ارسال شد.',
  tooManyCodesForNumber:
    'برای این شماره بیش از حد مجاز کد درخواست شده است. لطفاً یک ساعت دیگر دوباره تلاش کنید.',
  tooManyCodesForNumberToday:
    'برای این شماره امروز بیش از حد مجاز کد درخواست شده است. لطفاً فردا دوباره تلاش کنید.',
  tooManyCodesFromAddress: 'از این دستگاه بیش از حد مجاز کد درخواست شده است. لطفاً بعداً دوباره تلاش کنید.',
  // minutes is inserted as it comes, so the caller converts the digits first: "۱۵" gives "۱۵ دقیقه
  // دیگر".
  lockedOut: (minutes: string) =>
    `به دلیل تلاش‌های ناموفق زیاد، ورود با این شماره موقتاً مسدود است. لطفاً ${minutes} دقیقه دیگر دوباره تلاش کنید.`,
  smsFailed: 'ارسال پیامک ممکن نشد. لطفاً دوباره تلاش کنید.',
  invalidCode: 'کد تأیید نامعتبر یا منقضی شده است.',
  codeUsedUp: 'این کد پس از چند بار ورود نادرست باطل شد. لطفاً برگردید و کد تأیید جدیدی درخواست کنید.',
  signedIn: 'ورود با موفقیت انجام شد.',
  signedOut: 'از حساب کاربری خارج شدید.',

  // session
  sessionRequired: 'نشست شما معتبر نیست یا به پایان رسیده است. لطفاً دوباره وارد حساب کاربری شوید.',
  userNotFound: 'User not found.',

  // profile
  profileUpdated: 'پروفایل با موفقیت به‌روزرسانی شد.',
  // field is the Persian label from fieldNames, not its key. A key outside the four there would
  // put "undefined" into the sentence.
  fieldTooLong: (field: string) => `${field} بیش از حد طولانی است.`,
  postalCodeDigits: 'کد پستی باید فقط شامل رقم باشد.',
  invalidEmail: 'نشانی ایمیل معتبر نیست.',
  // control characters, bidi controls or a broken character in a text that would be stored
  unsafeText: (field: string) =>
    `${field} نویسه‌های غیرمجاز دارد. لطفاً آن را بدون نویسه‌های کنترلی وارد کنید.`,
  fieldNames: {
    full_name: 'نام و نام خانوادگی',
    email: 'ایمیل',
    address: 'آدرس',
    postal_code: 'کد پستی',
  } as Record<string, string>,

  // catalogue and reviews
  productNotFound: 'محصول مورد نظر یافت نشد.',

  // lists of products in pages
  listLimitInvalid: 'تعداد محصولات هر صفحه باید عددی از ۱ تا ۱۰۰ باشد.',
  listSortInvalid: 'ترتیب نمایش درخواستی معتبر نیست.',
  listInStockInvalid: 'مقدار فیلتر «فقط کالاهای موجود» معتبر نیست.',
  listPriceInvalid: 'قیمت باید عددی صحیح و نامنفی به تومان باشد.',
  listPriceRangeInvalid: 'کمترین قیمت نمی‌تواند از بیشترین قیمت بیشتر باشد.',
  listCursorInvalid: 'ادامهٔ این فهرست معتبر نیست. لطفاً فهرست را از ابتدا باز کنید.',
  reviewSubmitted: 'نظر شما ثبت شد و پس از تأیید نمایش داده می‌شود.',
  reviewRating: 'امتیاز باید عددی بین ۱ تا ۵ باشد.',
  anonymousName: 'کاربر ناشناس',
  reviewName: 'نام باید بین ۱ تا ۵۰ نویسه باشد.',
  reviewComment: 'متن نظر باید بین ۱ تا ۱۰۰۰ نویسه باشد.',
  tooManyReviews: 'تعداد نظرهای ارسالی بیش از حد مجاز است. لطفاً بعداً دوباره تلاش کنید.',
  // The sentence says the customer has max reviews waiting, so it is true only once their count
  // has reached the limit.
  tooManyOwnPendingReviews: (max: number) =>
    `شما ${persianDigits(String(max))} نظر در انتظار بررسی برای این محصول دارید. لطفاً پس از بررسی آن‌ها دوباره تلاش کنید.`,
  tooManyPendingReviews: 'نظرهای این محصول در انتظار بررسی است. لطفاً بعداً دوباره تلاش کنید.',
  reviewNameField: 'نام',
  reviewCommentField: 'متن نظر',

  // the admin's catalogue
  catalogueAdmin: {
    fieldsInvalid: 'برخی از فیلدها نادرست است. لطفاً پیام کنار هر فیلد را ببینید.',
    nameRequired: 'نام محصول را وارد کنید.',
    // Pass the limit that was really applied; the text holds no number of its own. For 120,
    // persianDigits receives "120".
    nameTooLong: (max: number) => `نام حداکثر ${persianDigits(String(max))} نویسه می‌تواند باشد.`,
    descriptionTooLong: (max: number) => `توضیحات حداکثر ${persianDigits(String(max))} نویسه می‌تواند باشد.`,
    unsafe: 'این متن نویسه‌های غیرمجاز (نویسه‌های کنترلی) دارد.',
    // field is a label such as priceField or stockField below, so one set of number messages
    // serves several inputs.
    numberEmpty: (field: string) => `${field} را وارد کنید.`,
    // For amounts written in words. The 12000 in the example is fixed text and not tied to the
    // field.
    numberWords: (field: string) =>
      `${field} را فقط با رقم بنویسید، مثلاً ۱۲۰۰۰؛ واژه‌هایی مانند «هزار» پذیرفته نمی‌شود.`,
    // Kept apart from numberInvalid: 12.5 is a number, and the useful answer is that it must be
    // whole.
    numberFraction: (field: string) => `${field} باید عدد صحیح باشد.`,
    // Covers values below zero only. Zero is a possible stock, and a price of zero has its own
    // message, pricePositive.
    numberNegative: (field: string) => `${field} نمی‌تواند منفی باشد.`,
    numberInvalid: (field: string) => `${field} باید عدد باشد، مثلاً ۱۲۰۰۰.`,
    // Names no limit, so the caller has none to pass.
    numberTooLarge: (field: string) => `${field} بیش از حد بزرگ است.`,
    pricePositive: 'قیمت باید بیشتر از صفر باشد.',
    oldPriceAbovePrice:
      'قیمت پیش از تخفیف باید بیشتر از قیمت فعلی باشد؛ برای محصول بدون تخفیف آن را خالی بگذارید.',
    categoryMissing: 'دسته‌بندی انتخاب‌شده وجود ندارد.',
    specNameRequired: 'عنوان این مشخصه را وارد کنید.',
    specRepeated: 'این عنوان پیش‌تر در مشخصات آمده است.',
    specTooLong: 'عنوان یا مقدار این مشخصه بیش از حد طولانی است.',
    tooManySpecs: (max: number) => `حداکثر ${persianDigits(String(max))} ردیف مشخصات پذیرفته می‌شود.`,
    priceField: 'قیمت',
    oldPriceField: 'قیمت پیش از تخفیف',
    stockField: 'موجودی',
    productMissing: 'این محصول یافت نشد؛ شاید حذف شده باشد.',
    productChanged:
      'این محصول در این فاصله تغییر کرده است (شاید کاربر دیگری آن را ذخیره کرده باشد). مقادیر شما در فرم مانده است؛ نسخهٔ تازه را ببینید و دوباره ذخیره کنید.',
    productInOrders:
      'این محصول در سفارش‌های گذشته آمده است و حذف نمی‌شود؛ به جای حذف، آن را بایگانی کنید تا از فروشگاه برداشته شود.',
    pictureTooLarge: 'حجم تصویر بیش از ۸ مگابایت است.',
    pictureNotPicture: 'این فایل تصویر JPEG، PNG یا WebP نیست.',
    pictureTooManyPixels: 'ابعاد این تصویر بیش از حد بزرگ است.',
    pictureMissing: 'این تصویر یافت نشد.',
    pictureOrder: 'ترتیب تصویرها باید همهٔ تصویرهای این محصول را یک بار داشته باشد.',
    // The limit is an argument here, whereas the 8 megabytes in pictureTooLarge are part of the
    // text and must be edited along with the limit.
    tooManyPictures: (max: number) =>
      `هر محصول حداکثر ${persianDigits(String(max))} تصویر می‌تواند داشته باشد.`,
    categoryNameRequired: 'نام دسته‌بندی را وارد کنید.',
    categoryNameTaken: 'دسته‌بندی دیگری با همین نام هست.',
    categoryNotFound: 'این دسته‌بندی یافت نشد.',
    categoryOrder: 'ترتیب باید همهٔ دسته‌بندی‌ها را یک بار داشته باشد.',
    // count is the number of products still in the category, so the message makes sense only above
    // zero.
    categoryNotEmpty: (count: number) =>
      `این دسته‌بندی ${persianDigits(String(count))} محصول دارد. پیش از حذف، محصولات آن را به دسته‌بندی دیگری ببرید.`,
    categoryMoveToItself: 'محصولات را نمی‌توان به همان دسته‌بندی برد.',
  },

  catalogueBulk: {
    noProducts: 'هیچ محصولی انتخاب نشده است.',
    tooMany: (max: number) => `هر بار حداکثر ${persianAmount(max)} محصول را می‌توان با هم تغییر داد.`,
    amountField: 'مقدار تغییر',
    percentField: 'درصد تغییر',
    amountZero: 'مقدار تغییر باید بیشتر از صفر باشد.',
    percentDownMax: 'کاهش باید کمتر از ۱۰۰ درصد باشد.',
    // The upper limit is passed in, while percentDownMax has 100 in its text: a cut of 100 percent
    // would leave a price of zero, which pricePositive rules out.
    percentUpMax: (max: number) => `افزایش حداکثر ${persianAmount(max)} درصد پذیرفته می‌شود.`,
    changed:
      'برخی از این محصولات پس از پیش‌نمایش تغییر کرده یا حذف شده‌اند. پیش‌نمایش تازه را ببینید و دوباره تأیید کنید.',
    // n counts the products that cannot take the change, not the whole selection. The text
    // promises that nothing was changed, so it fits only when the entire batch was left alone.
    refused: (n: number) =>
      `${persianAmount(n)} محصول را نمی‌توان این‌گونه تغییر داد و هیچ تغییری داده نشد. آن‌ها را از انتخاب بردارید یا تغییر را اصلاح کنید.`,
  },

  catalogueImport: {
    empty: 'فایل خالی است.',
    notCsv: 'فایل را با نوع CSV (text/csv) بفرستید.',
    // Takes megabytes, not bytes: a limit of 5 is passed as 5, and 5242880 would be shown as that
    // many megabytes.
    tooLarge: (mb: number) => `حجم فایل بیش از ${persianAmount(mb)} مگابایت است.`,
    // Speaks of product lines, so the line of column names is not part of max.
    tooManyLines: (max: number) => `فایل بیش از ${persianAmount(max)} سطر محصول دارد.`,
    notUtf8: 'این فایل متن UTF-8 نیست. آن را در صفحه‌گسترده با قالب «CSV UTF-8» ذخیره کنید.',
    header: 'سطر نخست باید نام ستون‌ها باشد و دست‌کم ستون id یا ستون name را داشته باشد.',
    unknownColumn: (name: string) => `ستون «${name}» شناخته نیست.`,
    // Says "twice", which holds from the moment a second column of the same name is met.
    repeatedColumn: (name: string) => `ستون «${name}» دو بار آمده است.`,
    // got is this line's cell count and want the header's. Both are numbers, so swapping them
    // compiles and reverses the message: cells(5, 7) says the line has 5 and the header 7.
    cells: (got: number, want: number) =>
      `این سطر ${persianAmount(got)} خانه دارد، ولی سطر نام ستون‌ها ${persianAmount(want)} خانه دارد.`,
    openQuote: 'نقل‌قولی (") در این سطر باز شده و تا پایان فایل بسته نشده است.',
    strayQuote:
      'نقل‌قول (") در میان خانه‌ای آمده است که با نقل‌قول آغاز نشده؛ چنین خانه‌ای را سراسر در نقل‌قول بگذارید.',
    badId: 'شناسه باید عدد صحیح باشد؛ برای محصول تازه آن را خالی بگذارید.',
    // An id goes through persianDigits, as order numbers do further down; the counts and line
    // numbers of this group go through persianAmount.
    noProduct: (id: number) => `محصولی با شناسهٔ ${persianDigits(String(id))} در فروشگاه نیست.`,
    // line is the other line holding the same product, not the one this message is attached to.
    repeatedId: (line: number) => `این محصول در سطر ${persianAmount(line)} هم آمده است.`,
    noCategory: (name: string) => `دسته‌بندی «${name}» در فروشگاه نیست.`,
    status: 'وضعیت باید «فعال» یا «بایگانی» باشد.',
    specification: 'هر سطرِ خانهٔ مشخصات باید به شکل «عنوان: مقدار» باشد.',
    nothing: 'فایل هیچ سطر محصولی ندارد.',
    // Like the refusal in catalogueBulk, true only if the import is all or nothing: one bad line
    // in 200 means the other 199 were not stored either.
    refused: (n: number) =>
      `${persianAmount(n)} سطر پذیرفته نشد و هیچ محصولی افزوده یا تغییر داده نشد. سطرها را اصلاح کنید و فایل را دوباره بارگذاری کنید.`,
  },

  // discount codes
  discountEmpty: 'لطفاً کد تخفیف را وارد کنید.',
  // one answer for a code that does not exist and one this customer may not use (not yet, no longer, used
  // up), so that guessing codes tells nothing about the codes there are
  discountUnavailable:
    'کد تخفیف وارد شده معتبر نیست، یا مهلت یا ظرفیت استفاده از آن به پایان رسیده، یا شما پیش‌تر به اندازه مجاز از آن استفاده کرده‌اید.',
  // amount is an already formatted string without a unit, since the sentence adds toman itself.
  discountMinimum: (amount: string) => `این کد تخفیف برای خریدهای از ${amount} تومان به بالا است.`,
  discountEmptyCart: 'سبد خرید شما خالی است.',
  tooManyDiscountChecks: 'تعداد بررسی کدهای تخفیف بیش از حد مجاز است. لطفاً یک دقیقه دیگر دوباره تلاش کنید.',
  // amount is the sum taken off, not the total left to pay.
  discountApplied: (amount: string) => `کد تخفیف اعمال شد: ${amount} تومان تخفیف.`,

  // orders and payment
  orderNoLines: 'سبد خرید شما خالی است.',
  orderUnknownProduct: 'یکی از کالاهای سبد خرید در فروشگاه یافت نشد.',
  orderArchivedProduct: (name: string) =>
    `«${name}» دیگر در فروشگاه فروخته نمی‌شود. لطفاً آن را از سبد خرید حذف کنید.`,
  // With left at 3 the customer reads how many remain; at zero, or below it, the text says the
  // product is unavailable and shows no number.
  orderOutOfStock: (name: string, left: number) =>
    left > 0
      ? `موجودی «${name}» کافی نیست؛ تنها ${persianAmount(left)} عدد باقی مانده است.`
      : `موجودی «${name}» کافی نیست؛ این کالا ناموجود است.`,
  // Limits one product within a single order. The unpaid-unit messages below add up several
  // orders.
  orderTooManyUnits: (name: string, max: number) =>
    `از «${name}» در هر سفارش حداکثر ${persianDigits(String(max))} عدد می‌توانید سفارش دهید.`,
  // Counts orders per customer, whatever is in them.
  tooManyUnpaidOrders: (max: number) =>
    `هر مشتری حداکثر ${persianDigits(String(max))} سفارش پرداخت‌نشده می‌تواند داشته باشد. لطفاً پس از پرداخت یا تحویل سفارش‌های قبلی دوباره تلاش کنید.`,
  // Counts per IP address, so customers behind one address share the limit and may see this with
  // few orders of their own.
  tooManyUnpaidOrdersFromAddress: (max: number) =>
    `از یک نشانی اینترنتی (IP) حداکثر ${persianDigits(String(max))} سفارش پرداخت‌نشده پذیرفته می‌شود. لطفاً پس از پرداخت یا تحویل سفارش‌های قبلی دوباره تلاش کنید.`,
  // Counts units of one product over all the customer's unpaid orders: with a limit of 10, orders
  // of 6 and 5 pass it together though neither does alone.
  tooManyUnpaidUnits: (name: string, max: number) =>
    `هر مشتری در سفارش‌های پرداخت‌نشده‌اش حداکثر ${persianDigits(String(max))} عدد از «${name}» می‌تواند داشته باشد. لطفاً پس از پرداخت یا تحویل سفارش‌های قبلی دوباره تلاش کنید.`,
  // The same sum of units, taken over an IP address instead of a customer.
  tooManyUnpaidUnitsFromAddress: (name: string, max: number) =>
    `از یک نشانی اینترنتی (IP) در سفارش‌های پرداخت‌نشده حداکثر ${persianDigits(String(max))} عدد از «${name}» پذیرفته می‌شود. لطفاً پس از پرداخت یا تحویل سفارش‌های قبلی دوباره تلاش کنید.`,
  // States max as the number of open orders, so it fits once the limit is reached. It offers
  // online payment as the way on, so it suits only a refusal of payment on delivery.
  tooManyOpenCashOrders: (max: number) =>
    `شما ${persianDigits(String(max))} سفارش پرداخت در محل باز دارید. لطفاً تا تحویل آن‌ها صبر کنید یا پرداخت آنلاین را انتخاب کنید.`,
  orderAmountMismatch:
    'مبلغ سفارش با قیمت‌های فعلی فروشگاه هم‌خوانی ندارد. لطفاً سبد خرید را دوباره بررسی کنید.',
  orderAddressRequired: 'لطفاً آدرس کامل را وارد کنید.',
  orderAddressTooLong: 'آدرس بیش از حد طولانی است.',
  orderPostalCode: 'کد پستی باید بین ۵ تا ۱۰ رقم باشد.',
  orderZeroAmount: 'مبلغ قابل پرداخت باید بیشتر از صفر باشد.',
  orderPlaced: 'سفارش شما با موفقیت ثبت شد.',
  orderAwaitingPayment: 'سفارش شما ثبت شد. در حال انتقال به درگاه پرداخت...',
  gatewayUnavailable: 'اتصال به درگاه پرداخت برقرار نشد. لطفاً دوباره تلاش کنید.',
  shippingMethod: 'ارسال عادی',
  // This and the next two messages begin with the store's name, so that each tells who sent it
  // even when read alone. The wording promises dispatch soon, so it belongs before the shipped
  // message.
  orderConfirmedMessage: (orderId: number) =>
    `کارنوبا: سفارش ${persianDigits(String(orderId))} شما تأیید شد و به‌زودی ارسال می‌شود.`,
  // Without a tracking code the text ends after the first sentence, even if a carrier is given.
  // With code "A1" the label is followed by ": A1", and a carrier's name goes between label and
  // colon. The code is inserted unconverted, so it can be copied as issued. The brackets matter:
  // without them the condition would test the joined string, which is never empty.
  orderShippedMessage: (orderId: number, trackingCode: string | null, carrier: string | null) =>
    `کارنوبا: سفارش ${persianDigits(String(orderId))} شما ارسال شد.` +
    (trackingCode ? ` کد رهگیری${carrier ? ` ${carrier}` : ''}: ${trackingCode}` : ''),
  orderDeliveredMessage: (orderId: number) =>
    `کارنوبا: سفارش ${persianDigits(String(orderId))} شما تحویل شد. از خریدتان سپاسگزاریم.`,
  // Carries the order number, which lets a payment be matched to its order by its description.
  paymentDescription: (orderId: number) => `پرداخت سفارش ${persianDigits(String(orderId))} فروشگاه کارنوبا`,
} as const;
