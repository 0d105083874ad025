/** English texts of documents. Receipts and agreements. */
export const documentsEn = {} as const;
