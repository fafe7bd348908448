/*
 * Supplies no browser page, so importers must handle undefined.
 */
import type { BrowserPage } from './browser-page.types';

export const browserPage: BrowserPage | undefined = undefined;
