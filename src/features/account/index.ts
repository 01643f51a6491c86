// The account's public face: the side menu's entries and the sign-out flow, which the screens opened on
// top of a shell (home, product, order) draw too. Its screen, the profile, opens through the screen table.
export { accountMenuEntries, accountMenuTexts, runSignOutFlow } from './account_menu';
