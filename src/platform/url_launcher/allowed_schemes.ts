// Links are built from backend data (a customer's phone, a position), so only
// the schemes the app means to hand over are let through.
const ALLOWED = /^(tel:|https:\/\/|http:\/\/)/i;

export const isLaunchable = (url: string): boolean => ALLOWED.test(url);
