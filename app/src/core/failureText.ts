/** The text a failed action shows: the failure's own message (the service's, for `ApiError`), else the action's. */
export const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message) || fallback;
