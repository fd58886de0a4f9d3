/**
 * Fixed wording for the fallback screen, free of imports.
 */
export const BOUNDARY_HEADING = 'Something went wrong';
export const BOUNDARY_FALLBACK_MESSAGE = 'An unexpected error stopped the interface.';
export const BOUNDARY_BUTTON = 'Reload Clipfold';
