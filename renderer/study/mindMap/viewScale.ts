// The mind-map view's scales, in a module of their own: the screens that show a zoom figure or size
// the view's room count with them before the view itself (and its renderer) has loaded.

/** The share of the surface's width and height a fitted tree takes at most. */
export const FIT_RATIO = 0.8;
/** One step in: the view scales by this about its centre. */
export const ZOOM_IN_FACTOR = 1.25;
/** One step out: one in and one out return to the same scale. */
export const ZOOM_OUT_FACTOR = 0.8;
