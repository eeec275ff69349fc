/** The page's edition id, fixed when the page is built. */
declare const __ORV_VARIANT__: string;
