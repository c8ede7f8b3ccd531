// Microsoft's device sign-in page, where a device code is entered: the main
// process opens it with the code filled in, and the page shows it for a user
// whose browser did not open, to type in by hand.
export const DEVICE_LOGIN_PAGE = 'https://www.microsoft.com/link';
