import { readAll, type Fetched, type Fetcher } from './fetcher';
import { audioFor, bestVariant, isPlaylistText, parsePlaylist, type MediaPlaylist } from './playlist';
import { checkDeclaredCodecs, DL_TEXT, Refused } from './refusals';

const PLAYLIST_LIMIT = 8 * 1024 * 1024;

const rest = (iterator: AsyncIterator<Uint8Array>): Fetched => ({ chunks: { [Symbol.asyncIterator]: () => iterator } });

/** Refuses what cannot become one episode file: a live window, an empty list, keys players cannot use. */
function checkMedia(playlist: MediaPlaylist): MediaPlaylist {
  if (!playlist.ended) throw new Refused(DL_TEXT.live, 'live playlist');
  if (!playlist.segments.length) throw new Refused(DL_TEXT.empty, 'playlist without segments');
  for (const { key } of playlist.segments) {
    if (!key) continue;
    const identity = !key.keyFormat || key.keyFormat === 'identity';
    if (key.method !== 'AES-128' || !identity || !/^https?:/i.test(key.uri)) throw new Refused(DL_TEXT.encryption, `key ${key.method} ${key.keyFormat}`);
  }
  return playlist;
}

async function mediaOf(fetcher: Fetcher, address: string, signal?: AbortSignal): Promise<MediaPlaylist> {
  const text = (await readAll(await fetcher.open(address, signal), PLAYLIST_LIMIT)).toString('utf8');
  const playlist = parsePlaylist(text, fetcher.resolve(address).href);
  if (playlist.kind !== 'media') throw new Refused(DL_TEXT.empty, 'nested master playlist');
  return checkMedia(playlist);
}

/** What an episode address turned out to be: one media file, or the playlists of its picture and sound. */
export type EpisodeSource =
  | { kind: 'file'; body: Fetched }
  | { kind: 'playlist'; video: MediaPlaylist; audio?: MediaPlaylist };

/**
 * Opens an episode address: a plain file is left open at its first bytes; a master playlist gives
 * its best variant with that variant's audio rendition. Refuses live sources, encryption players
 * cannot undo, and codecs that the playlist declares and the offline player cannot play.
 */
export async function openSource(fetcher: Fetcher, address: string, signal?: AbortSignal): Promise<EpisodeSource> {
  const iterator = (await fetcher.open(address, signal)).chunks[Symbol.asyncIterator]();
  const head = await iterator.next();
  const first = head.done ? Buffer.alloc(0) : Buffer.from(head.value);
  if (!isPlaylistText(first.subarray(0, 64).toString('utf8'))) {
    async function* whole() {
      yield first;
      yield* rest(iterator).chunks;
    }
    return { kind: 'file', body: { chunks: whole() } };
  }
  const text = Buffer.concat([first, await readAll(rest(iterator), PLAYLIST_LIMIT)]).toString('utf8');
  const playlist = parsePlaylist(text, fetcher.resolve(address).href);
  if (playlist.kind === 'media') return { kind: 'playlist', video: checkMedia(playlist) };
  const variant = bestVariant(playlist.variants);
  if (!variant) throw new Refused(DL_TEXT.empty, 'playlist without variants');
  checkDeclaredCodecs(variant.codecs);
  const rendition = audioFor(playlist, variant);
  const video = await mediaOf(fetcher, variant.uri, signal);
  return { kind: 'playlist', video, audio: rendition ? await mediaOf(fetcher, rendition.uri, signal) : undefined };
}

/** Length in seconds of the episode behind an address: the sum of its playlist's segments, 0 for a plain file. */
export async function episodeSeconds(fetcher: Fetcher, address: string): Promise<number> {
  const source = await openSource(fetcher, address);
  if (source.kind === 'file') {
    await source.body.chunks[Symbol.asyncIterator]().return?.();
    return 0;
  }
  return Math.round(source.video.segments.reduce((sum, s) => sum + s.duration, 0));
}
