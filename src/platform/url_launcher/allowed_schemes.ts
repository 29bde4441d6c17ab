// Links are built from backend data (a customer's phone, a position), so only
// the schemes the app means to hand over are let through: the call, the web, and the
// navigation apps' own route links (declared in the Android manifest's queries).
const ALLOWED =
  /^(tel:|https:\/\/|http:\/\/|yandexnavi:|yandexmaps:|dgis:|google\.navigation:|geo:)/i;

export const isLaunchable = (url: string): boolean => ALLOWED.test(url);
