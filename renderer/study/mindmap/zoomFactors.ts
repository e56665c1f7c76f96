// How far one press of a zoom button zooms a mind map: apart from the viewer, so that what counts
// the zoom beside a map does not load the viewer with it.
export const ZOOM_IN_FACTOR = 1.25;
export const ZOOM_OUT_FACTOR = 0.8;
