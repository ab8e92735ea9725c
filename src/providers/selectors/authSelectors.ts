/** The named reads of `AuthProvider` that screens subscribe to. */
import type { AuthProvider } from '../login/authProvider';

/** Whether a login runs (the busy buttons). */
export const selectLoginBusy = (a: AuthProvider) => a.isLoading;
