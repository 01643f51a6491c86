/** What the code screen answers the sign-in screen with once the customer has signed in. */
export const signedIn = 'signedIn';
