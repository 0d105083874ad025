/** English texts of ui. The shared components in src/ui: date field, spinner, message box, amounts. */
export const uiEn = {
  'ui.errorBoundary.title': 'Something went wrong',
  'ui.errorBoundary.retry': 'Try Again',
  'ui.backTo': 'Back to {destination}',
  'ui.loading': 'Loading',
  'ui.ok': 'OK',
  'ui.placeholder': 'This screen is not available yet.',
  'ui.dateField.date': 'Date',
  'ui.dateField.time': 'Time',
  'ui.dateField.confirm': 'Confirm',
} as const;
