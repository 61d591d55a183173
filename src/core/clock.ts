/** The app's clock: what "today" is for the rules that depend on the day. Tests set it. */
export const appClock = { now: (): number => Date.now() };
