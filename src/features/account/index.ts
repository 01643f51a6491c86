// The account's public face: the side menu's entries, which every screen with a side menu draws (the home
// shell, a product, an order), and the guest's way to sign in. Its screen, the profile, opens through the
// screen table.
export { accountMenuEntries, accountMenuTexts, guestSentToLogin } from './account_menu';
