// The addresses of the store's reads that name a customer, after its base address. The app's requests and
// the page's early script (platform/startup/early_script.ts) both build them here, so that an answer asked
// for early is found under the address the app asks. The catalogue's and the orders' are in
// catalogue_endpoints.ts and order_endpoints.ts, with the requests that load on demand.

export const userProfileAddress = (base: string, userId: number) =>
  `${base}/get_user_profile.php?user_id=${userId}`;
export const userPointsAddress = (base: string, userId: number) =>
  `${base}/get_user_points.php?user_id=${userId}`;
