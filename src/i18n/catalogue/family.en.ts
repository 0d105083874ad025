/** English texts of family. Sharing a booking, contributions, the wake page. */
export const familyEn = {} as const;
