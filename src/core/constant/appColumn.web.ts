/** On a window wider than a phone the app keeps a phone-width column, centred. */
export const APP_COLUMN_MAX_WIDTH: number | undefined = 480;
