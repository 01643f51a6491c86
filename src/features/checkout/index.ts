// Checkout's public face: what the app frame starts, for a cart whose lines wait for an online order's
// payment. Its screens open through the screen table.
export { watchHeldPayment } from './payment_outcome';
