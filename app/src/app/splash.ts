/** Android shows its own launch screen until the first view: nothing to remove here. */
export function removeSplash(): void {}
