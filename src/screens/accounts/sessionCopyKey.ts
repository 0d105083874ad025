/** Key of the stored session copy in protected storage (a module of its own: start-up code reads it). */
export const SESSION_COPY_KEY = 'supabase_session';
