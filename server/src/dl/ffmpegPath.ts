import { createRequire } from 'node:module';

/**
 * The ffmpeg that remuxes downloads: TAVI_FFMPEG when set (a system ffmpeg), else the binary that
 * the npm package @ffmpeg-installer/ffmpeg ships for this platform, else "ffmpeg" on the PATH.
 */
export function ffmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TAVI_FFMPEG) return env.TAVI_FFMPEG;
  try {
    return (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    // no binary for this platform in the package
    return 'ffmpeg';
  }
}
