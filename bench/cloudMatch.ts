/**
 * How many searches of the outside danmaku service find the right season and episode: the plain
 * name match (whole titles, then the n-th episode) beside the season-aware one, over the same table.
 */
import { normaliseTitle } from '../app/src/stores/danmaku/cloud/normaliseTitle';
import { pickEpisode } from '../app/src/stores/danmaku/cloud/pickEpisode';
import { bestAnimes, matchScore, rankAnimes, sourceRank } from '../app/src/stores/danmaku/cloud/rankAnimes';
import { animesOf, episodeListOf, isRight, TITLE_PAIRS, type TitlePair } from '../app/src/stores/danmaku/cloud/testing/titlePairs';

const TRAILING_NUMBER = /(?<!\d)(\d{1,3})\s*[集话]?\s*$/;

/** The plain rule: whole normalised titles scored, less the source rank; the first numbered match, else the n-th. */
function plain(pair: TitlePair): { anime?: number; episode?: number } {
  const t = normaliseTitle(pair.page);
  const scored = animesOf(pair)
    .map((a) => ({ id: a.animeId, score: matchScore(normaliseTitle(a.animeTitle), t) - 0.1 * sourceRank(a.source) }))
    .filter((a) => a.score > 0)
    .sort((x, y) => y.score - x.score);
  const episodes = episodeListOf(pair);
  const byNumber = episodes.find((e) => Number(TRAILING_NUMBER.exec(e.title)?.[1]) === pair.ep);
  return { anime: scored[0]?.id, episode: (byNumber ?? episodes[pair.ep - 1])?.episodeId };
}

function seasonAware(pair: TitlePair): { anime?: number; episode?: number } {
  const best = bestAnimes(rankAnimes(animesOf(pair), pair.page), 3)[0];
  return { anime: best?.animeId as number | undefined, episode: pickEpisode(episodeListOf(pair), pair.ep)?.episodeId as number | undefined };
}

const rightOf = (pair: TitlePair, pick: { anime?: number; episode?: number }) =>
  isRight(pair, pick.anime) && (pair.episodes === undefined || pick.episode === pair.rightEpisode);

let plainRight = 0;
let newRight = 0;
for (const pair of TITLE_PAIRS) {
  const a = rightOf(pair, plain(pair));
  const b = rightOf(pair, seasonAware(pair));
  plainRight += a ? 1 : 0;
  newRight += b ? 1 : 0;
  if (a !== b || !b) console.log(`  ${a ? 'right' : 'wrong'} → ${b ? 'right' : 'wrong'}  ${pair.page} e${pair.ep}`);
}
const n = TITLE_PAIRS.length;
console.log(`plain name match:   ${plainRight}/${n} right (${((100 * plainRight) / n).toFixed(0)} %)`);
console.log(`season-aware match: ${newRight}/${n} right (${((100 * newRight) / n).toFixed(0)} %)`);
