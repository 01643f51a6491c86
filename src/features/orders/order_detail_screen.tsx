/*
 * Draws one order as four collapsible panels: its details, its lines, the shipping data and the
 * final sums. The order comes either as a ready record or as an id; for an id the session is
 * settled first, the customer's orders are fetched and the matching one is handed to the same
 * record-driven screen. Amounts go through one money formatter, and the sums are worked out once
 * per render before the panels are built. Null fields become fixed Persian fallback texts, except
 * for tracking and discount, whose rows are left out.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useApiService } from '../../api/api_context';
import type { Order } from '../../models/order';
import type { OrderItem } from '../../models/order_item';
import { diagnosticLog } from '../../platform/diagnostics';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { useWindowWidth } from '../../platform/use_width';
import { useAuth, useAuthProvider } from '../../state/provider_context';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { JalaliConverter } from '../../utils/simple_jalali_date_converter';
import { DotLoadingIndicator } from '../../ui/dot_loading_indicator';
import { MenuAndBackButtons, menuAndBackTexts } from '../../ui/menu_and_back_buttons';
import { SideMenu } from '../../ui/side_menu';
import { TitledScreen } from '../../ui/titled_screen';
import { LatinRuns } from '../../ui/latin_runs';
import { accountMenuEntries } from '../account';
import { statusTextColor } from './order_status_colors';
import { screens } from '../../app/screens';
import styles from './order_detail_screen.module.css';

/**
 * Several texts end in a space because a value is joined directly after them. The paymentMethods
 * table is widened to a string record so that it can be indexed with whatever code an order
 * carries. The word for discount and its closing colon are separate entries because a discount
 * code in brackets may stand between them.
 */
export const orderDetailTexts = {
  title: 'جزئیات سفارش',
  openMenu: menuAndBackTexts.openMenu,
  back: menuAndBackTexts.back,
  infoTitle: 'اطلاعات سفارش # ',
  orderDate: 'تاریخ سفارش:',
  status: 'وضعیت:',
  tracking: 'کد رهگیری مرسوله:',
  shippingAddress: 'آدرس ارسال:',
  phoneNumber: 'شماره تلفن:',
  notes: 'یادداشت‌ها:',
  paymentMethod: 'روش پرداخت:',
  paymentMethods: {
    zarinpal: 'پرداخت آنلاین (زرین‌پال)',
    cash_on_delivery: 'پرداخت در محل',
  } as Record<string, string>,
  payment: 'وضعیت پرداخت:',
  paid: 'پرداخت شده',
  unpaid: 'پرداخت نشده',
  unknown: 'نامشخص',
  none: 'ندارد',
  itemsTitle: 'محصولات سفارش',
  unknownProduct: 'محصول نامشخص',
  quantity: 'تعداد: ',
  unitPrice: 'قیمت واحد: ',
  lineTotal: 'مجموع: ',
  shippingTitle: 'اطلاعات ارسال',
  shippingMethod: 'روش ارسال:',
  shippingCost: 'هزینه ارسال:',
  summaryTitle: 'جمع‌بندی نهایی',
  itemsSum: 'مجموع محصولات:',
  discount: 'تخفیف',
  labelEnd: ':',
  payable: 'قابل پرداخت:',
  toman: ' تومان',
} as const;

/**
 * The unit text brings its own leading space, so 1250000 becomes the grouped Persian digits, a
 * space and the unit.
 */
const toman = (amount: number): string => PersianNumberFormatter.format(amount) + orderDetailTexts.toman;

/** A line's sum; an absent quantity or unit price counts as 0. */
const lineSum = (item: OrderItem): number => (item.unitPrice ?? 0) * (item.quantity ?? 0);

/**
 * The summary's parts, so that items − discount + shipping = the payable total: the items summed from the
 * lines, the discount as the server gives it, or else what the lines and shipping have above the total.
 */
export function orderSums(order: Order): { items: number; discount: number } {
  // Starting from 0 lets an order without lines sum to 0; reduce without a start value would throw
  // on an empty list.
  const items = order.items.reduce((sum, item) => sum + lineSum(item), 0);
  // Only an absent discount is derived; a 0 from the server is kept. Lines of 100,000 with
  // shipping of 20,000 and a total of 110,000 give 10,000. Were the total 130,000, the difference
  // of −10,000 would be held at 0 and the summary would show no discount row.
  const discount = order.discountAmount ?? Math.max(0, items + order.shippingCost - order.totalAmount);
  return { items, discount };
}

/**
 * Null and a code that the table lacks end in the same text.
 */
function paymentMethodText(method: string | null): string {
  if (method === null) return orderDetailTexts.unknown;
  // The record type promises a string for every key, yet an unlisted code gives undefined at run
  // time, which the fallback catches.
  return orderDetailTexts.paymentMethods[method] ?? orderDetailTexts.unknown;
}

function paidText(isPaid: boolean | null): string {
  // Null is tested before the truth check, which would otherwise report an unknown payment state
  // as unpaid.
  if (isPaid === null) return orderDetailTexts.unknown;
  return isPaid ? orderDetailTexts.paid : orderDetailTexts.unpaid;
}

/** One order, drawn from the record it was given, with the account's side menu. */
export function OrderDetailScreen({ order }: { order: Order }) {
  // Subscribed: the side menu follows the session.
  const auth = useAuth();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const width = useWindowWidth();
  // The menu button sets this to true and the side menu's onClose sets it back; nothing else on
  // this screen changes it.
  const [menuOpen, setMenuOpen] = useState(false);
  const user = auth.currentUser;

  // Worked out on each render and not kept in state, so a session change that redraws the screen
  // renews the entries too.
  const menuEntries = accountMenuEntries(auth, navigator, isShown);

  // Feeds the items row and the discount row. The payable row prints the order's own totalAmount
  // and is not recomputed from these parts.
  const sums = orderSums(order);
  // The first two panels start open, the last two closed. Numbers and codes sit in bdi elements so
  // that the surrounding right-to-left text cannot reorder them. A carrier name appears only in
  // front of a tracking code, and a discount code only inside the discount row, so either is
  // hidden when its row is.
  return (
    <TitledScreen
      title={orderDetailTexts.title}
      leading={
        <span className={styles.leading}>
          <MenuAndBackButtons onOpenMenu={() => setMenuOpen(true)} iconColor="var(--color-black)" />
        </span>
      }
    >
      <div className={styles.column}>
        <Panel
          title={
            <>
              {orderDetailTexts.infoTitle}
              <bdi dir="ltr">{PersianNumberFormatter.format(order.id)}</bdi>
            </>
          }
          open
        >
          <InfoRow
            label={orderDetailTexts.orderDate}
            value={<bdi>{JalaliConverter.formatJalaliDateTime(order.orderDate)}</bdi>}
          />
          <InfoRow
            label={orderDetailTexts.status}
            value={order.status.label}
            style={{ color: statusTextColor(order.status) }}
          />
          {order.trackingCode !== null && (
            <InfoRow
              label={orderDetailTexts.tracking}
              value={
                <>
                  {order.carrier !== null && <>{toPersianText(order.carrier)} </>}
                  <bdi dir="ltr">{PersianNumberFormatter.formatString(order.trackingCode)}</bdi>
                </>
              }
            />
          )}
          <InfoRow
            label={orderDetailTexts.shippingAddress}
            value={toPersianText(order.shippingAddress ?? orderDetailTexts.unknown)}
          />
          <InfoRow
            label={orderDetailTexts.phoneNumber}
            value={
              order.phoneNumber === null ? (
                orderDetailTexts.unknown
              ) : (
                <bdi dir="ltr">{PersianNumberFormatter.formatString(order.phoneNumber)}</bdi>
              )
            }
          />
          <InfoRow
            label={orderDetailTexts.notes}
            value={toPersianText(order.notes ?? orderDetailTexts.none)}
          />
          <InfoRow label={orderDetailTexts.paymentMethod} value={paymentMethodText(order.paymentMethod)} />
          <InfoRow label={orderDetailTexts.payment} value={paidText(order.isPaid)} />
        </Panel>
        <Panel title={orderDetailTexts.itemsTitle} open>
          <ul className={styles.items}>
            {order.items.map((item, index) => (
              <OrderLine key={index} item={item} />
            ))}
          </ul>
        </Panel>
        <Panel title={orderDetailTexts.shippingTitle}>
          <InfoRow
            label={orderDetailTexts.shippingMethod}
            value={toPersianText(order.shippingMethod ?? orderDetailTexts.unknown)}
          />
          <InfoRow label={orderDetailTexts.shippingCost} value={toman(order.shippingCost)} />
        </Panel>
        <Panel title={orderDetailTexts.summaryTitle}>
          <InfoRow label={orderDetailTexts.itemsSum} value={toman(sums.items)} />
          {sums.discount > 0 && (
            <InfoRow
              label={
                <>
                  {orderDetailTexts.discount}
                  {order.discountCode !== null && (
                    <>
                      {' ('}
                      <bdi dir="ltr">{order.discountCode}</bdi>
                      {')'}
                    </>
                  )}
                  {orderDetailTexts.labelEnd}
                </>
              }
              value={toman(sums.discount)}
              className={styles.discount}
            />
          )}
          <InfoRow label={orderDetailTexts.shippingCost} value={toman(order.shippingCost)} />
          <hr className={styles.divider} />
          <InfoRow
            label={orderDetailTexts.payable}
            value={toman(order.totalAmount)}
            className={styles.payable}
          />
        </Panel>
      </div>
      <SideMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        user={user}
        entries={menuEntries}
        windowWidth={width}
      />
    </TitledScreen>
  );
}

/**
 * The details element keeps the open state itself, and the prop sets where it starts. A redraw
 * with an unchanged prop does not undo what the user toggled, because React writes only attributes
 * whose prop has changed.
 */
function Panel({ title, open = false, children }: { title: ReactNode; open?: boolean; children: ReactNode }) {
  return (
    <details className={`card ${styles.panel}`} open={open}>
      <summary className={styles.summary}>
        {/* one piece, so that the title's parts (a label and its number) stay together at the start */}
        <span>{title}</span>
      </summary>
      <div className={styles.panelBody}>
        <hr className={styles.divider} />
        {children}
      </div>
    </details>
  );
}

/** A label at the start, its value at the end; the value in black unless a colour or style is given. */
function InfoRow({
  label,
  value,
  style,
  className,
}: {
  /**
   * A node and not just a string, since the discount label mixes text with an isolated code.
   */
  label: ReactNode;
  value: ReactNode;
  /**
   * Reaches the value alone, so the status colour leaves its label untouched.
   */
  style?: CSSProperties;
  /**
   * Goes on the whole row beside the base class, so discount and payable can restyle label and
   * value together.
   */
  className?: string;
}) {
  return (
    <div className={className ? `${styles.row} ${className}` : styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value} style={style}>
        {value}
      </span>
    </div>
  );
}

/**
 * Uses the same zero fallbacks as lineSum, so the printed factors agree with the printed total: a
 * price of 50,000 without a quantity shows 0 units and a sum of 0.
 */
function OrderLine({ item }: { item: OrderItem }) {
  const quantity = item.quantity ?? 0;
  const unitPrice = item.unitPrice ?? 0;
  return (
    <li className={styles.item}>
      <span className={styles.productName}>
        <LatinRuns text={item.productName ?? orderDetailTexts.unknownProduct} />
      </span>
      <span className={styles.grey}>
        {orderDetailTexts.quantity + PersianNumberFormatter.format(quantity)}
      </span>
      <span className={styles.grey}>{orderDetailTexts.unitPrice + toman(unitPrice)}</span>
      <span className={styles.lineTotal}>{orderDetailTexts.lineTotal + toman(lineSum(item))}</span>
    </li>
  );
}

/**
 * The order of an address (`/orders/<id>`): looked up among the signed-in customer's orders. Signed out,
 * not found or not loadable, the order history takes its place.
 */
export function OrderDetailByIdScreen({ orderId }: { orderId: number }) {
  const authProvider = useAuthProvider();
  const apiService = useApiService();
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Null means still waiting; it also stays null when the history is about to replace this screen.
  const [order, setOrder] = useState<Order | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer for an earlier
    // orderId, or one arriving after unmounting, neither sets state nor navigates.
    let current = true;
    const find = async (): Promise<Order | null> => {
      // Has to come before userId and currentUser are read, or an unsettled session could pass for
      // a signed-out one.
      await authProvider.settleSession();
      const userId = authProvider.userId;
      // Both are required: an id without its user record counts as signed out, and no request is
      // sent.
      if (authProvider.currentUser === null || userId === null) return null;
      try {
        // The search covers only the list returned for this user, so an id outside it ends like
        // one that does not exist.
        const orders = await apiService.getUserOrders(userId);
        return orders.find((o) => o.id === orderId) ?? null;
      } catch (error) {
        // A failed load becomes null just like a missing order, leaving the caller one path for
        // both; only this log entry tells them apart.
        diagnosticLog(`Order ${orderId} could not be loaded: ${String(error)}`);
        return null;
      }
    };
    void find().then((found) => {
      if (!current) return;
      // The history replaces this screen and is not pushed above it, so going back does not land
      // on the waiting screen. The isShown check is made when the answer arrives, sparing a user
      // who has already moved elsewhere.
      if (found !== null) setOrder(found);
      else if (isShown()) navigator.replace(screens.orders());
    });
    return () => {
      current = false;
    };
  }, [apiService, authProvider, isShown, navigator, orderId]);

  if (order !== null) return <OrderDetailScreen order={order} />;
  return (
    <TitledScreen title={orderDetailTexts.title}>
      <div className={styles.waiting}>
        <DotLoadingIndicator size={8} />
      </div>
    </TitledScreen>
  );
}
