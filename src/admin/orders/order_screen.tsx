/*
 * Loads one order by the id in its route and shows it as cards, with a form that moves it to
 * another status and a slip for printing. The loaded order is the state they share, passed down as
 * a prop. The form posts the chosen status, is answered with the whole order and hands that up to
 * take the place of the loaded one, so the page redraws without fetching the order again. Keys
 * made from the status and the number of moves then start the form and the audit list afresh.
 */
import { useCallback, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { toPersianDigits } from '../../utils/persian_digits';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { AdminRequestError } from '../platform/admin_http';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { useLoaded } from '../ui/use_loaded';
import { jalaliDateTimeText } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import { EntityAudit } from '../audit/entity_audit';
import { ordersApi, type OrderWhole } from './orders_api';
import {
  movedByText,
  orderMoves,
  orderStatusLabels,
  paymentMethodLabels,
  paymentStateLabels,
} from './order_texts';
import styles from './orders.module.css';

/**
 * Some of these are set right beside a value, so the space that ends title and the one that starts
 * toman are part of the text. Without them the word would stick to the number.
 */
export const orderTexts = {
  title: 'سفارش ',
  // Made from the plain string of the id, so it gets no grouping marks: 1207 reads #۱۲۰۷. Callers
  // wrap it in a left-to-right bdi to keep the # in front within Persian text.
  number: (id: number) => `#${toPersianDigits(String(id))}`,
  back: 'همه‌ی سفارش‌ها',
  lines: 'کالاها',
  product: 'کالا',
  quantity: 'تعداد',
  unitPrice: 'قیمت واحد',
  lineTotal: 'جمع',
  itemsTotal: 'جمع کالاها',
  // An order can have a discount with a null code, and then the brackets are left out.
  discount: (code: string | null) => (code ? `تخفیف (${code})` : 'تخفیف'),
  shipping: 'هزینه ارسال',
  total: 'مبلغ کل',
  toman: ' تومان',
  delivery: 'ارسال',
  address: 'نشانی',
  postalCode: 'کد پستی',
  phone: 'تلفن تحویل',
  notes: 'یادداشت',
  customer: 'مشتری',
  points: 'امتیاز این سفارش',
  payment: 'پرداخت',
  method: 'روش',
  paymentState: 'وضعیت پرداخت',
  refId: 'کد پیگیری درگاه',
  noPayment: 'بدون پرداخت آنلاین',
  tracking: 'کد رهگیری',
  carrier: 'شرکت حمل',
  history: 'تاریخچه‌ی وضعیت',
  placed: 'ثبت سفارش',
  move: 'تغییر وضعیت',
  moveTo: 'وضعیت تازه',
  pick: 'انتخاب کنید',
  save: 'ثبت وضعیت',
  final: 'این سفارش به پایان راه رسیده است و وضعیت آن دیگر تغییر نمی‌کند.',
  moved: 'وضعیت سفارش ثبت شد.',
  cancelWarning: 'با لغو، موجودی کالاها برمی‌گردد و امتیازهای این سفارش پس گرفته می‌شود.',
  print: 'چاپ برگه‌ی بسته‌بندی',
  slipTitle: 'برگه‌ی بسته‌بندی کارنوبا',
  changes: 'تغییرات این سفارش',
};

const toman = (n: number) => PersianNumberFormatter.format(n) + orderTexts.toman;
/**
 * JavaScript can throw a value that is not an Error, so anything else is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One order whole: its lines and sums, where it goes, its payment, its way so far, and the next move. */
export default function OrderScreen({ params }: AdminScreenProps) {
  // useCallback hands useLoaded the same function from one render to the next and a new one when
  // the route's id changes. A bare arrow would be a new function at each render.
  const loaded = useLoaded(useCallback(() => ordersApi.get(params.id), [params.id]));
  const { data: order, error, setData: setOrder } = loaded;
  // said outside the form, which starts afresh for the order's new state
  const [moved, setMoved] = useState(false);

  // A failure takes over the screen when there is no order to show. Once an order is held, an
  // error leaves the page up. With neither an order nor an error, the next check takes it as still
  // loading.
  if (error && !order) return <FailureRow message={error} onRetry={loaded.reload} />;
  if (!order) return <CircularProgress />;

  // The history opens with created_at, since placing the order is not one of its moves, and then
  // lists the moves in the order received. A status missing from the label table is shown by its
  // raw name. The audit list is keyed by the number of moves, so a recorded move mounts it again
  // and it can pick up the new entry.
  return (
    <div className={styles.page}>
      <div className={styles.headRow}>
        <h2 className={styles.heading}>
          {orderTexts.title}
          <bdi dir="ltr">{orderTexts.number(order.id)}</bdi>
        </h2>
        <span className={`${styles.status} ${styles[`status_${order.status}`] ?? ''}`}>
          {orderStatusLabels[order.status] ?? order.status}
        </span>
        <span className={styles.grow} />
        <button type="button" className={forms.textButton} onClick={() => window.print()}>
          {orderTexts.print}
        </button>
        <AdminLink href="/admin/orders" className={forms.textButton}>
          {orderTexts.back}
        </AdminLink>
      </div>
      <div className={styles.columns}>
        <div className={styles.column}>
          <Lines order={order} />
          {moved && (
            <p className={forms.hint} role="status">
              {orderTexts.moved}
            </p>
          )}
          <MoveForm
            key={order.status}
            order={order}
            onMoved={(o) => {
              // A new status changes MoveForm's key, so the form that made this call is replaced
              // by one with empty fields and the next moves. After pending becomes confirmed, it
              // offers processing, shipped and cancelled.
              setOrder(o);
              // Cleared by onStart when the next move is sent, so the success line does not stand
              // beside the error of a later attempt.
              setMoved(true);
            }}
            onStart={() => setMoved(false)}
          />
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{orderTexts.history}</h3>
            <ol className={styles.history}>
              <li>
                <span>{orderTexts.placed}</span>
                <span className={styles.grey}>{jalaliDateTimeText(order.created_at)}</span>
              </li>
              {order.moves.map((m, i) => (
                <li key={i}>
                  <span>
                    {orderStatusLabels[m.from_status] ?? m.from_status} ←{' '}
                    {orderStatusLabels[m.to_status] ?? m.to_status}
                  </span>
                  <span className={styles.grey}>
                    {toPersianText(movedByText(m.moved_by))}، {jalaliDateTimeText(m.moved_at)}
                  </span>
                </li>
              ))}
            </ol>
          </section>
        </div>
        <div className={styles.column}>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{orderTexts.customer}</h3>
            {order.customer && (
              <p>
                <AdminLink href={`/admin/customers/${order.customer.id}`}>
                  {order.customer.full_name ? (
                    toPersianText(order.customer.full_name)
                  ) : (
                    <PhoneText phone={order.customer.phone_number} />
                  )}
                </AdminLink>
                {order.customer.full_name && (
                  <>
                    {'، '}
                    <PhoneText phone={order.customer.phone_number} />
                  </>
                )}
              </p>
            )}
          </section>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{orderTexts.delivery}</h3>
            <dl className={styles.facts}>
              <dt>{orderTexts.address}</dt>
              <dd>{toPersianText(order.shipping_address)}</dd>
              <dt>{orderTexts.postalCode}</dt>
              <dd>
                <bdi dir="ltr">{toPersianDigits(order.shipping_postal_code)}</bdi>
              </dd>
              {order.phone_number && (
                <>
                  <dt>{orderTexts.phone}</dt>
                  <dd>
                    <PhoneText phone={order.phone_number} />
                  </dd>
                </>
              )}
              {order.notes && (
                <>
                  <dt>{orderTexts.notes}</dt>
                  <dd>{toPersianText(order.notes)}</dd>
                </>
              )}
              {order.tracking_code && (
                <>
                  <dt>{orderTexts.tracking}</dt>
                  <dd>
                    {order.carrier && `${toPersianText(order.carrier)}، `}
                    <bdi dir="ltr">{toPersianDigits(order.tracking_code)}</bdi>
                  </dd>
                </>
              )}
            </dl>
          </section>
          <section className={styles.card}>
            <h3 className={styles.cardTitle}>{orderTexts.payment}</h3>
            <dl className={styles.facts}>
              <dt>{orderTexts.method}</dt>
              <dd>{paymentMethodLabels[order.payment_method]}</dd>
              {order.payment ? (
                <>
                  <dt>{orderTexts.paymentState}</dt>
                  <dd>{paymentStateLabels[order.payment.state] ?? order.payment.state}</dd>
                  {order.payment.ref_id && (
                    <>
                      <dt>{orderTexts.refId}</dt>
                      <dd>
                        <bdi dir="ltr">{toPersianDigits(order.payment.ref_id)}</bdi>
                      </dd>
                    </>
                  )}
                </>
              ) : (
                <>
                  <dt>{orderTexts.paymentState}</dt>
                  <dd className={styles.grey}>{orderTexts.noPayment}</dd>
                </>
              )}
              <dt>{orderTexts.points}</dt>
              <dd>{PersianNumberFormatter.format(order.points_awarded)}</dd>
            </dl>
          </section>
        </div>
      </div>
      <section className={styles.card} aria-label={orderTexts.changes}>
        <EntityAudit key={order.moves.length} entityType="order" entityId={String(order.id)} />
      </section>
      <PackingSlip order={order} />
    </div>
  );
}

/**
 * The line total is worked out here, so 2 pieces at 150000 give 300000, while the sums below are
 * shown as the server sent them and are not added up again. An item with a null product_id keeps
 * its name but gets no link, and the discount row appears for an amount above zero.
 */
function Lines({ order }: { order: OrderWhole }) {
  return (
    <section className={styles.card}>
      <h3 className={styles.cardTitle}>{orderTexts.lines}</h3>
      <table className={styles.lines}>
        <thead>
          <tr>
            <th scope="col">{orderTexts.product}</th>
            <th scope="col">{orderTexts.quantity}</th>
            <th scope="col">{orderTexts.unitPrice}</th>
            <th scope="col">{orderTexts.lineTotal}</th>
          </tr>
        </thead>
        <tbody>
          {order.items.map((item, i) => (
            <tr key={i}>
              <td>
                {item.product_id ? (
                  <AdminLink href={`/admin/products/${item.product_id}`}>
                    {toPersianText(item.product_name)}
                  </AdminLink>
                ) : (
                  toPersianText(item.product_name)
                )}
              </td>
              <td>{PersianNumberFormatter.format(item.quantity)}</td>
              <td>{toman(item.unit_price)}</td>
              <td>{toman(item.unit_price * item.quantity)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <dl className={styles.sums}>
        <dt>{orderTexts.itemsTotal}</dt>
        <dd>{toman(order.items_total)}</dd>
        {order.discount_amount > 0 && (
          <>
            <dt>{orderTexts.discount(order.discount_code)}</dt>
            <dd>{toman(order.discount_amount)}</dd>
          </>
        )}
        <dt>{orderTexts.shipping}</dt>
        <dd>{toman(order.shipping_cost)}</dd>
        <dt className={styles.strong}>{orderTexts.total}</dt>
        <dd className={styles.strong}>{toman(order.total_amount)}</dd>
      </dl>
    </section>
  );
}

/**
 * Offers the moves allowed from the order's present status and sends the one picked. It holds just
 * the draft and the state of the request; the order itself belongs to the parent and changes
 * through onMoved.
 */
function MoveForm({
  order,
  onMoved,
  onStart,
}: {
  order: OrderWhole;
  /**
   * Called after success, with the whole order as the server returned it.
   */
  onMoved: (o: OrderWhole) => void;
  /**
   * Called before the request goes out, whether or not it then succeeds.
   */
  onStart: () => void;
}) {
  // A status without an entry in orderMoves gives an empty list, not an error. A pending zarinpal
  // order is left with cancelled alone, while a pending cash_on_delivery order keeps both
  // confirmed and cancelled.
  const moves = (orderMoves[order.status] ?? []).filter(
    // an online order waiting for its payment is settled by the payment, not by staff
    (to) => !(order.payment_method === 'zarinpal' && order.status === 'pending' && to === 'confirmed'),
  );
  // The empty string stands for no choice yet. It disables the button and makes submit return
  // early.
  const [to, setTo] = useState('');
  // This and the carrier keep their text when another status is picked and their inputs disappear,
  // so going back to shipped brings it back. Neither is sent with another status.
  const [tracking, setTracking] = useState('');
  const [carrier, setCarrier] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const id = useId();
  // Reached for cancelled and returned, and for a status the table does not know. It must stay
  // below the hooks above, because React needs the same hooks called at each render.
  if (moves.length === 0) return <p className={`${styles.card} ${styles.grey}`}>{orderTexts.final}</p>;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!to) return;
    // Disables the button until the answer comes, so that a second press does not post the move
    // twice.
    setBusy(true);
    setMessage(null);
    onStart();
    try {
      // The shipping fields go along with shipped alone: " AB12 " is sent as "AB12" and a blank
      // field as null. For another status the two keys are absent from the body, which is not the
      // same as sending null.
      const moved = await ordersApi.move(order.id, {
        status: to,
        ...(to === 'shipped'
          ? { tracking_code: tracking.trim() || null, carrier: carrier.trim() || null }
          : {}),
      });
      onMoved(moved);
    } catch (e) {
      // The order is unchanged after a failure, so the form keeps its key and its fields, and the
      // same move can be sent again.
      setMessage(e instanceof AdminRequestError ? e.message : messageOf(e));
    } finally {
      // Needed most after a failure, where the form stays and its button must work again. After a
      // success with a new status the form is being replaced, and this has no visible effect.
      setBusy(false);
    }
  };

  // The parcel fields and the cancel warning follow the choice in the select, before anything is
  // sent. submit deals with a failed request itself, so void can drop its promise.
  return (
    <form className={styles.card} onSubmit={(e) => void submit(e)} aria-label={orderTexts.move}>
      <h3 className={styles.cardTitle}>{orderTexts.move}</h3>
      <div className={styles.moveFields}>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${id}-to`}>
            {orderTexts.moveTo}
          </label>
          <select
            id={`${id}-to`}
            className={forms.input}
            value={to}
            onChange={(e) => setTo(e.currentTarget.value)}
          >
            <option value="">{orderTexts.pick}</option>
            {moves.map((s) => (
              <option key={s} value={s}>
                {orderStatusLabels[s] ?? s}
              </option>
            ))}
          </select>
        </div>
        {to === 'shipped' && (
          <>
            <div className={forms.field}>
              <label className={forms.label} htmlFor={`${id}-tracking`}>
                {orderTexts.tracking}
              </label>
              <input
                id={`${id}-tracking`}
                className={`${forms.input} ${forms.latin}`}
                value={tracking}
                maxLength={40}
                onChange={(e) => setTracking(e.currentTarget.value)}
              />
            </div>
            <div className={forms.field}>
              <label className={forms.label} htmlFor={`${id}-carrier`}>
                {orderTexts.carrier}
              </label>
              <input
                id={`${id}-carrier`}
                className={forms.input}
                value={carrier}
                maxLength={40}
                onChange={(e) => setCarrier(e.currentTarget.value)}
              />
            </div>
          </>
        )}
      </div>
      {to === 'cancelled' && <p className={forms.hint}>{orderTexts.cancelWarning}</p>}
      {message && (
        <p className={forms.error} role="alert">
          {message}
        </p>
      )}
      <div>
        <button type="submit" className={forms.button} disabled={!to || busy}>
          {orderTexts.save}
        </button>
      </div>
    </form>
  );
}

/** What goes in the parcel, for the browser's print: one order a page, right to left. */
function PackingSlip({ order }: { order: OrderWhole }) {
  // This is part of the page all the time, since window.print prints the document as it stands.
  // aria-hidden keeps screen readers from going through the order twice. The delivery phone comes
  // first, then the customer's own, then an empty text, as both the phone and the customer can be
  // null. The item rows leave out prices, and the last line gives the total and the payment
  // method.
  return (
    <section className={styles.slip} aria-hidden="true">
      <h1>{orderTexts.slipTitle}</h1>
      <p>
        {orderTexts.title}
        <bdi dir="ltr">{orderTexts.number(order.id)}</bdi>، {jalaliDateTimeText(order.created_at)}
      </p>
      <p>
        {orderTexts.customer}: {order.customer?.full_name ? toPersianText(order.customer.full_name) : ''}{' '}
        <PhoneText phone={order.phone_number ?? order.customer?.phone_number ?? ''} />
      </p>
      <p>
        {orderTexts.address}: {toPersianText(order.shipping_address)}، {orderTexts.postalCode}:{' '}
        <bdi dir="ltr">{toPersianDigits(order.shipping_postal_code)}</bdi>
      </p>
      <table>
        <thead>
          <tr>
            <th>{orderTexts.product}</th>
            <th>{orderTexts.quantity}</th>
          </tr>
        </thead>
        <tbody>
          {order.items.map((item, i) => (
            <tr key={i}>
              <td>{toPersianText(item.product_name)}</td>
              <td>{PersianNumberFormatter.format(item.quantity)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>
        {orderTexts.total}: {toman(order.total_amount)}، {paymentMethodLabels[order.payment_method]}
      </p>
    </section>
  );
}
