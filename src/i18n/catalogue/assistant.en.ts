/** English texts of assistant. The assistant: greeting, fallback replies, its language line. */
export const assistantEn = {} as const;
