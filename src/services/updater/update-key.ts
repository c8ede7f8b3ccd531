// The public half of the key that signs this application's releases. The
// private half never ships with the application; releases are signed with
// scripts/sign-update.mjs on the maker's side.
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAS9NtRCYLH03BXQFIBDA/fuEzgYCvtGW+couDQZDv67U=
-----END PUBLIC KEY-----
`;
