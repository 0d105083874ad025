/** English texts of accounts. Sign-in, registration, password reset, session restore and their messages. */
export const accountsEn = {} as const;
