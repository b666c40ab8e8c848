import { NoRoom } from './diskBudget';
import { NotAllowedError } from './fetcher';

/** Texts of the reasons a download cannot be had, as the app shows them. */
export const DL_TEXT = {
  notAllowed: '该片源不支持下载',
  live: '直播内容无法下载',
  encryption: '该片源的加密方式不支持下载',
  codec: (name: string) => `该片源的编码（${name}）无法离线播放，请换源`,
  empty: '片源没有可下载的内容',
  notMedia: '片源文件不是视频，无法下载',
  tooManyRuns: '片源拼接的片段过多，无法下载',
  unreachable: '片源文件无法获取，请换源或稍后再试',
  tooLarge: '片源文件过大，无法下载',
  remux: '片源无法转成可播放的文件，请换源',
  budget: '服务器下载空间已满，请稍后再试',
  disk: '服务器存储空间不足，请稍后再试',
} as const;

/** A source that cannot become an episode file, with the text that says why. */
export class Refused extends Error {
  constructor(
    readonly text: string,
    detail: string,
  ) {
    super(detail);
  }
}

/** The text to show for any way a preparation can fail. */
export function failureText(error: unknown): string {
  if (error instanceof Refused) return error.text;
  if (error instanceof NotAllowedError) return DL_TEXT.notAllowed;
  if (error instanceof NoRoom) return DL_TEXT[error.kind];
  return DL_TEXT.unreachable;
}

/** Codecs the offline player plays, by ffmpeg's names. */
const PLAYABLE = { video: new Set(['h264']), audio: new Set(['aac', 'mp3']) };
/** CODECS attribute prefixes of pictures it cannot play, with the names users know them by. */
const UNPLAYABLE_TAGS: [RegExp, string][] = [
  [/^(hvc1|hev1)/i, 'HEVC'],
  [/^(dvh1|dvhe)/i, 'Dolby Vision'],
  [/^av01/i, 'AV1'],
  [/^vp09/i, 'VP9'],
  [/^(ac-3|ec-3)/i, 'Dolby Digital'],
];

/** Refuses a variant whose declared codecs the offline player cannot play. */
export function checkDeclaredCodecs(codecs: string): void {
  for (const tag of codecs.split(',').map((c) => c.trim())) {
    const unplayable = UNPLAYABLE_TAGS.find(([pattern]) => pattern.test(tag));
    if (unplayable) throw new Refused(DL_TEXT.codec(unplayable[1]), `codec ${tag}`);
  }
}

/** Refuses a remuxed file whose streams the offline player cannot play. */
export function checkStreams(streams: { video: string[]; audio: string[] }): void {
  const bad = [...streams.video.filter((c) => !PLAYABLE.video.has(c)), ...streams.audio.filter((c) => !PLAYABLE.audio.has(c))];
  if (bad.length) throw new Refused(DL_TEXT.codec(bad[0].toUpperCase()), `codec ${bad.join(',')}`);
  if (!streams.video.length && !streams.audio.length) throw new Refused(DL_TEXT.empty, 'no streams');
}
