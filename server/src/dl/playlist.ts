/** What preparation needs from an HLS playlist. */
export type Playlist =
  | { kind: 'master'; variants: { uri: string; bandwidth: number }[] }
  | { kind: 'media'; segments: { uri: string; duration: number }[]; mapUri: string; encrypted: boolean };

const attribute = (line: string, name: string): string => {
  const match = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  return match ? (match[2] ?? match[1]) : '';
};

export function isPlaylistText(head: string): boolean {
  return head.replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U');
}

/** Reads a master or media playlist; addresses are resolved against the playlist's own address. */
export function parsePlaylist(text: string, base: string): Playlist {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((l) => l.trim());
  const resolve = (uri: string) => new URL(uri, base).href;
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'))) {
    const variants: { uri: string; bandwidth: number }[] = [];
    for (let i = 0; i < lines.length; i++) {
      if (!lines[i].startsWith('#EXT-X-STREAM-INF')) continue;
      const uri = lines.slice(i + 1).find((l) => l && !l.startsWith('#'));
      if (uri) variants.push({ uri: resolve(uri), bandwidth: Number(attribute(lines[i], 'BANDWIDTH')) || 0 });
    }
    return { kind: 'master', variants };
  }
  const segments: { uri: string; duration: number }[] = [];
  let duration = 0;
  let mapUri = '';
  let encrypted = false;
  for (const line of lines) {
    if (!line) continue;
    if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8)) || 0;
    else if (line.startsWith('#EXT-X-MAP:')) mapUri = mapUri || resolve(attribute(line, 'URI'));
    else if (line.startsWith('#EXT-X-KEY:')) encrypted = encrypted || attribute(line, 'METHOD').toUpperCase() !== 'NONE';
    else if (!line.startsWith('#')) {
      segments.push({ uri: resolve(line), duration });
      duration = 0;
    }
  }
  return { kind: 'media', segments, mapUri, encrypted };
}

/** The variant a download takes: the one of the highest bandwidth. */
export function bestVariant(variants: { uri: string; bandwidth: number }[]): string | undefined {
  return [...variants].sort((a, b) => b.bandwidth - a.bandwidth)[0]?.uri;
}
