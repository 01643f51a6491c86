// Checkout's public face: what the app frame asks, at start and on each return to the app, of an online
// order whose payment the cart's lines wait for. Its screens open through the screen table.
export { settleHeldPayment } from './payment_outcome';
