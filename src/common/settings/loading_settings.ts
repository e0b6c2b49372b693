/**
 * How long a load may take before the loading page is worth showing: a load that ends sooner goes
 * straight to its content (no flash of the loading page), and its animation is never fetched.
 */
export const LOADING_THRESHOLD_MS = 300;
