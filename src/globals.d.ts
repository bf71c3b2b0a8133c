/** Set at build time from HUB_URL; empty means the page's own origin. */
declare const __HUB_URL__: string;
