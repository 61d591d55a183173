/** Phones draw the app across the whole screen. */
export const APP_COLUMN_MAX_WIDTH: number | undefined = undefined;
