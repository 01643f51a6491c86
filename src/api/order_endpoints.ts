// The address of the orders' read, after the store's base address, built here for the orders' request and
// the page's early script alike; apart from the others, so that it loads with the orders' request.

export const userOrdersAddress = (base: string, userId: number) =>
  `${base}/get_user_orders.php?user_id=${userId}`;
