// The few HTML pages the server itself shows: the test gateway's page, the payment result and the magazine.
import { persianAmount, persianDigits } from '../lib/persian';

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again: `a < b & c` gives `a &lt; b &amp; c`. Both kinds of quote are covered, so the
 * result also fits inside a quoted attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Wraps a finished body in the shared document and styles. Only `title` is escaped here; `body`
 * goes in as markup, so each caller must escape the texts it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
@font-face { font-family: Vazirmatn; src: url(/api/fonts/vazirmatn-400.woff2) format('woff2'); font-weight: 400; }
@font-face { font-family: Vazirmatn; src: url(/api/fonts/vazirmatn-700.woff2) format('woff2'); font-weight: 700; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #f5f5f5; font-family: Vazirmatn, Tahoma, sans-serif; color: #333; }
main { background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.12); padding: 32px 24px;
  width: min(420px, calc(100vw - 32px)); box-sizing: border-box; text-align: center; }
h1 { font-size: 20px; margin: 0 0 16px; }
p { line-height: 1.9; margin: 8px 0; }
.amount { font-size: 22px; font-weight: 700; color: #EF4056; }
.ok { color: #388E3C; } .bad { color: #D32F2F; }
.actions { display: flex; gap: 12px; margin-top: 24px; }
.actions form { flex: 1; }
button, a.button { display: block; width: 100%; box-sizing: border-box; border: 0; border-radius: 8px; padding: 12px;
  font: inherit; font-weight: 700; cursor: pointer; text-decoration: none; }
.pay, a.button { background: #EF4056; color: #fff; }
.cancel { background: #eee; color: #333; }
a.button { margin-top: 24px; }
article { text-align: right; border-top: 1px solid #eee; margin-top: 20px; padding-top: 8px; }
h2 { font-size: 17px; margin: 8px 0; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Shows the order's description and amount with two forms while the payment is open, and only a
 * notice once it is not. Each form posts to its own path, `/pay` or `/cancel`, under the payment's
 * authority.
 */
export function localGatewayPage(p: {
  authority: string;
  amount: number;
  description: string;
  open: boolean;
}): string {
  // Encoding keeps the authority a single path segment: `a/b` becomes `a%2Fb`. It also encodes
  // double quotes, so the value cannot end the `action` attribute it is written into.
  const action = `/api/payment/local/${encodeURIComponent(p.authority)}`;
  // The closed branch has no form, so a page loaded after the payment was settled offers nothing
  // to submit.
  const body = p.open
    ? `<h1>درگاه پرداخت آزمایشی</h1>
<p>${escapeHtml(p.description)}</p>
<p>مبلغ قابل پرداخت</p>
<p class="amount">${persianAmount(p.amount)} تومان</p>
<p>این درگاه برای آزمایش است و پولی جابه‌جا نمی‌شود.</p>
<div class="actions">
<form method="post" action="${action}/pay"><button class="pay" type="submit">پرداخت</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">انصراف</button></form>
</div>`
    : `<h1>درگاه پرداخت آزمایشی</h1><p>این پرداخت پیش‌تر انجام یا لغو شده است.</p>`;
  return page('درگاه پرداخت آزمایشی', body);
}

/** The test gateway's page for anyone but the customer whose order it is. */
export function localGatewayNotYoursPage(storeUrl: string): string {
  return page(
    'درگاه پرداخت آزمایشی',
    `<h1>درگاه پرداخت آزمایشی</h1>
<p>این پرداخت فقط برای حسابی باز می‌شود که سفارش را ثبت کرده است. لطفاً در همین مرورگر با همان حساب وارد فروشگاه شوید و دوباره تلاش کنید.</p>
<a class="button" href="${escapeHtml(storeUrl)}">بازگشت به فروشگاه</a>`,
  );
}

/**
 * The first three each have a case in `paymentResultPage`; `unknown` is handled by its default
 * branch.
 */
export type ResultKind = 'paid' | 'failed' | 'pending' | 'unknown';

export function paymentResultPage(r: {
  kind: ResultKind;
  /**
   * Without it, or with 0, the page shows no order number and its button leads to the store's
   * front address.
   */
  orderId?: number;
  /**
   * Read only for a paid result; null, undefined and an empty string all leave the tracking line
   * out.
   */
  refId?: string | null;
  /**
   * Also read only for a paid result; 0 leaves the line out, so nobody is told that zero points
   * were added.
   */
  points?: number;
  /** The store's address, ending in "/". */
  storeUrl: string;
}): string {
  // Back to the order the payment was for, where the store shows what became of it.
  const back = r.orderId ? `${r.storeUrl}orders/${r.orderId}` : r.storeUrl;
  // Built once for the three kinds that print it. The order number is a number turned into digits,
  // so it needs no escaping, unlike `refId` below.
  const order = r.orderId ? `<p>شماره سفارش: ${persianDigits(String(r.orderId))}</p>` : '';
  let body: string;
  switch (r.kind) {
    case 'paid':
      body = `<h1 class="ok">پرداخت با موفقیت انجام شد</h1>${order}
${r.refId ? `<p>کد پیگیری: ${escapeHtml(persianDigits(r.refId))}</p>` : ''}
${r.points ? `<p>${persianAmount(r.points)} امتیاز به باشگاه مشتریان شما افزوده شد.</p>` : ''}
<p>سفارش شما تایید شد و به‌زودی آماده‌سازی می‌شود.</p>`;
      break;
    case 'failed':
      body = `<h1 class="bad">پرداخت انجام نشد</h1>${order}
<p>سفارش لغو شد. اگر مبلغی از حساب شما کم شده باشد، تا ۷۲ ساعت آینده به حسابتان بازمی‌گردد.</p>`;
      break;
    // The heading has neither the `ok` nor the `bad` class and keeps the page's plain colour,
    // since the outcome is still open.
    case 'pending':
      body = `<h1>در حال بررسی پرداخت</h1>${order}
<p>نتیجه پرداخت هنوز مشخص نشده است. وضعیت سفارش را چند دقیقه دیگر در تاریخچه سفارش‌ها ببینید.</p>`;
      break;
    // Leaves `order` out even when an id was given, though the button below still follows that id.
    default:
      body = `<h1 class="bad">پرداخت یافت نشد</h1><p>اطلاعات این پرداخت در فروشگاه پیدا نشد.</p>`;
  }
  return page('نتیجه پرداخت', `${body}<a class="button" href="${escapeHtml(back)}">بازگشت به فروشگاه</a>`);
}

/** Where the store's magazine is served; the magazine banner opens it. */
export const MAGAZINE_PATH = '/api/magazine';

/**
 * The zero-width non-joiner separates two Persian letters without a visible space. Named here
 * because the character itself cannot be seen in the source.
 */
const ZWNJ = '\u200c';
const magazineArticles: [title: string, text: string][] = [
  [
    `چطور گوشی میان${ZWNJ}رده بخریم؟`,
    `پیش از خرید، حافظه داخلی، ظرفیت باتری و کیفیت دوربین را کنار هم بگذارید. برای بیشتر کاربران ۱۲۸ گیگابایت حافظه و ۶ گیگابایت رم کافی است.`,
  ],
  [
    `سرخ${ZWNJ}کن بدون روغن ارزش خرید دارد؟`,
    `سرخ${ZWNJ}کن${ZWNJ}های بدون روغن غذا را با هوای داغ برشته می${ZWNJ}کنند و روغن بسیار کمتری می${ZWNJ}خواهند. ظرفیت سبد را به اندازه خانواده${ZWNJ}تان انتخاب کنید.`,
  ],
  [
    `راهنمای انتخاب کوله${ZWNJ}پشتی کوهنوردی`,
    `برای یک روز کوه${ZWNJ}پیمایی کوله${ZWNJ}ای ۲۰ تا ۳۰ لیتری بس است و برای سفرهای چندروزه ۴۰ لیتر یا بیشتر. بند کمری بار را از روی شانه${ZWNJ}ها برمی${ZWNJ}دارد.`,
  ],
];

/**
 * Escapes each title and text as it builds the articles; the non-joiners pass through, not being
 * among the characters `escapeHtml` replaces.
 */
export function magazinePage(storeUrl: string): string {
  const articles = magazineArticles
    .map(([title, text]) => `<article><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></article>`)
    .join('\n');
  return page(
    'مجله کارنوبا',
    `<h1>مجله کارنوبا</h1>
<p>راهنمای خرید و بررسی تخصصی کالا</p>
${articles}
<a class="button" href="${escapeHtml(storeUrl)}">بازگشت به فروشگاه</a>`,
  );
}
