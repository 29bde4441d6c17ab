/*
 * Sets Android as the link surface and offers its whole navigator list.
 */
import { type LinkSurface, type NavigatorApp, NAVIGATORS_ON } from './order_links';

export const LINK_SURFACE: LinkSurface = 'android';
export const OFFERED_NAVIGATORS: readonly NavigatorApp[] = NAVIGATORS_ON.android;
