/** The two colours that recur throughout the app; red marks errors, green success. */
export const PRIMARY = '#415D7C';
export const ACCENT = '#648CBA';
export const ERROR_RED = '#D32F2F';
export const SUCCESS_GREEN = '#2E7D32';
