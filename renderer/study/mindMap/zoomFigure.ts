// The zoom figure beside a mind map: how far the user zoomed from the fitted view, counted by the
// zoom buttons alone. The figure stays within 50 % and 200 % even though the view itself zooms on
// without bound, so it is a guide to the buttons pressed rather than a measurement of the view.

/** The fitted view. */
export const FITTED_FIGURE = 1;
export const MAX_FIGURE = 2;
export const MIN_FIGURE = 0.5;

export const zoomedInFigure = (figure: number): number => Math.min(figure * 1.25, MAX_FIGURE);
export const zoomedOutFigure = (figure: number): number => Math.max(figure * 0.8, MIN_FIGURE);

/** The figure as shown: a whole percentage followed by "%". */
export function figureText(figure: number): string {
  return `${Math.round(figure * 100)}%`;
}
