/** English texts of payments. Payment, payment links, cash, transaction history, cancellation and refunds. */
export const paymentsEn = {} as const;
