// The public half of the key that signs this application's releases. The
// private half never ships with the application; releases are signed with
// scripts/sign-update.mjs on the maker's side.
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAAfdcZZVFseS/jo4g1oSwFtqoA+kawt7s6Xw5DuEnRes=
-----END PUBLIC KEY-----
`;
