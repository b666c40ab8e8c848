/** Addresses the player page plays itself, without the stream proxy: MP4 files and the app's own schemes. */
const DIRECT = /\.mp4(\?.*)?$/i;
const OWN_SCHEMES = ['nativehls://', 'srv://', 'file:'];

export const playsDirectly = (url: string): boolean => DIRECT.test(url) || OWN_SCHEMES.some((s) => url.startsWith(s));
