// Served as a plain public file so every screen and the host share one fixed address.
export const earphoneImage = '/assets/earphone-BNu-7z7r.svg';
