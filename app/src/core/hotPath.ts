/** The service address of a hot list ("movie", "tv", …); the type is one of the app's own keys, sent as it is. */
export const hotPath = (type: string): string => `/api/hot?type=${type}`;
