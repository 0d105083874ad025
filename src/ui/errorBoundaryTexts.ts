/** What a screen's error boundary says in place of the failed screen. */
export const ERROR_BOUNDARY_TEXTS = {
  title: 'Something went wrong',
  retry: 'Try Again',
} as const;
