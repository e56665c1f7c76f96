// The zoom steps of the mind-map view's buttons, in a module of their own: the screens that show a
// zoom figure count with them before the view itself (and its renderer) has loaded.

/** One step in: the view scales by this about its centre. */
export const ZOOM_IN_FACTOR = 1.25;
/** One step out: one in and one out return to the same scale. */
export const ZOOM_OUT_FACTOR = 0.8;
