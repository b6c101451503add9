/** The colour the brand panel's gradient ends in, at its bottom-end corner in either theme. */
export const BRAND_END = '#2F6FD8';
