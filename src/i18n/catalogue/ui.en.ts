/** English texts of ui. The shared components in src/ui: date field, spinner, message box, amounts. */
export const uiEn = {} as const;
