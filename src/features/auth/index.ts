// The sign-in's public face: the sign-in screen, drawn by the app frame itself, since it is the first screen
// of every visit without a session and comes with the app's own code. The code screen opens through the
// screen table.
export { LoginPage } from './login_page';
