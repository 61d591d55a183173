/** Browsers refuse an orientation lock outside full screen: nothing to ask for. */
export function lockPortrait(): void {}
