import { enc, type ApiClient, type RequestBody, type RequestOptions } from './apiClient';
import { hotPath } from './hotPath';

export interface CategoryQuery {
  cat?: string;
  kind?: string;
  year?: string | number;
  area?: string;
  pg?: number;
  size?: number;
}

const isMissing = (value: unknown) => value === undefined || value === null || value === '';
/** A numeric query value: appended unchanged once its default is applied. */
const orDefault = <T>(value: T | undefined | null | '', fallback: T): T => (isMissing(value) ? fallback : (value as T));

/** Up to four pictures; a single picture is sent as a list of one. */
function feedbackImages(images: unknown): unknown[] {
  if (Array.isArray(images)) return images.slice(0, 4);
  return isMissing(images) ? [] : [images];
}

/** One function per endpoint of the app's service, and the plain addresses on the same service. */
export function createServiceEndpoints(api: ApiClient) {
  const get = (path: string) => api.get(path);
  const member = (path: string, body: RequestBody = {}, options?: RequestOptions) => api.post(path, api.withAccount(body), options);
  const address = (path: string) => api.baseUrl + path;
  /** "&skey=…" when the account is the stored one (reads that speak for an account carry its key). */
  const loginKey = (account: string | number | undefined) => {
    if (account === undefined || account === '') return '';
    const { skey } = api.withAccount({ account });
    return skey === undefined ? '' : `&skey=${enc(skey)}`;
  };
  /** The member fields that download preparation asks for, as a query suffix. */
  const memberQuery = () => {
    const { account, skey } = api.withAccount({});
    return `&account=${enc(account as string)}&skey=${enc((skey as string | undefined) ?? '')}`;
  };

  return {
    // catalogue reads
    hot: (type: string) => get(hotPath(type)),
    rank: (type: string) => get(`/api/rank?type=${type}`),
    category: (query: CategoryQuery = {}) =>
      get(
        `/api/category?cat=${enc(query.cat || '电视剧')}&kind=${enc(query.kind ?? '')}&year=${enc(query.year ?? '')}` +
          `&area=${enc(query.area ?? '')}&pg=${orDefault(query.pg, 1)}&size=${orDefault(query.size, 20)}`,
      ),
    quick: (q: string) => get(`/api/quick?q=${enc(q)}`),
    suggest: (q: string) => get(`/api/suggest?q=${enc(q)}`),
    search: (q: string) => get(`/api/search?q=${enc(q)}`),
    vod: (title: string, src?: number) => get(`/api/vod?wd=${enc(title)}&src=${orDefault(src, 0)}`),
    vodAll: (title: string) => get(`/api/vodall?wd=${enc(title)}`),
    resolve: (pageUrl: string) => get(`/api/resolve?u=${enc(pageUrl)}`),
    eps: (title: string) => get(`/api/eps?wd=${enc(title)}`),
    notice: () => get('/api/notice'),
    notices: () => get('/api/notices'),
    popup: () => get('/api/popup'),
    novelHome: () => get('/api/novel/home'),
    novelCat: (c: string, p?: number) => get(`/api/novel/cat?c=${enc(c)}&p=${orDefault(p, 1)}`),
    novelSearch: (q: string) => get(`/api/novel/search?q=${enc(q)}`),
    novelBook: (id: string | number) => get(`/api/novel/book?id=${enc(id)}`),
    novelChapter: (id: string | number, n: number) => get(`/api/novel/chapter?id=${enc(id)}&n=${n}`),
    novelRank: (key?: string, p?: number) => get(`/api/novel/rank?key=${enc(key || 'tui')}&p=${orDefault(p, 1)}`),
    novelDaily: () => get('/api/novel/daily'),
    danmaku: (vid: string, after?: number) => get(`/api/danmaku?vid=${enc(vid)}&after=${orDefault(after, 0)}`),

    // reads that name the account in the query
    // `liked` and `reported` speak for the account only when its login key comes along
    comments: (vid: string, acc?: string | number) => get(`/api/comments?vid=${enc(vid)}&acc=${enc(acc ?? '')}` + loginKey(acc)),
    // the mail and registration time come only with the account's own key
    user: (account: string | number) => get(`/api/user?account=${enc(account)}` + loginKey(account)),
    // A history is private: the read carries the login key when it names the stored account.
    history: (account: string | number) => get(`/api/history?account=${enc(account)}` + loginKey(account)),
    /** The account's cloud danmaku choice for the title (`choice`, null when none). */
    cloudChoice: (titleId: string) => get(`/api/danmu/choice?titleId=${enc(titleId)}${memberQuery()}`),

    // account creation and login carry their own fields
    register: (form: RequestBody) => api.post('/api/register', form),
    login: (account: string | number, password: string) => api.post('/api/login', { account, password }),

    // member requests
    heartbeat: () => member('/api/heartbeat'),
    /** Ends the stored login key at the service. */
    logout: () => member('/api/logout'),
    userUpdate: (nick: string) => member('/api/user/update', { nick }),
    /** "" restores the default picture. */
    userAvatar: (avatar: string) => member('/api/user/avatar', { avatar }),
    password: (oldPassword: string, newPassword: string) => member('/api/password', { old: oldPassword, new: newPassword }),
    accountDelete: (password: string) => member('/api/account/delete', { password }),
    feedbackList: (after?: number | string) => member('/api/feedback/list', { after: orDefault(after, 0) }),
    feedbackSend: (content: string, images?: unknown) => {
      const list = feedbackImages(images);
      return member('/api/feedback/send', { content, images: list, image: list[0] ?? '' });
    },
    feedbackClear: () => member('/api/feedback/clear'),
    feedbackRecall: (id: string | number) => member('/api/feedback/recall', { id }),
    // progress is saved as the user leaves or hides the app, so the save outlives the page
    historySave: (item: unknown) => member('/api/history/save', { item }, { keepalive: true }),
    historyDelete: (ids: unknown[]) => member('/api/history/delete', { ids }),
    // Library writes may name the time of the change, so that a late retry never beats a newer write.
    novelShelfList: () => member('/api/novel/shelf/list'),
    novelShelfSave: (book: unknown) => member('/api/novel/shelf/save', { book }),
    /** A whole shelf in one request. */
    novelShelfSaveAll: (books: unknown[]) => member('/api/novel/shelf/save', { books }),
    novelShelfDel: (bookId: string | number, ts?: number) => member('/api/novel/shelf/del', { bookId, ...(ts ? { ts } : {}) }),
    novelHistoryList: () => member('/api/novel/history/list'),
    novelHistorySave: (book: unknown) => member('/api/novel/history/save', { book }),
    /** A whole history in one request. */
    novelHistorySaveAll: (books: unknown[]) => member('/api/novel/history/save', { books }),
    novelHistoryClear: (ts?: number) => member('/api/novel/history/clear', ts ? { ts } : {}),
    novelProgress: (bookId: string | number, num: number, title: string, ts?: number) =>
      member('/api/novel/progress', { bookId, num, title, ...(ts ? { ts } : {}) }),
    vip: () => member('/api/vip'),
    /** `ticket`: the rewarded video's proof that it was watched to its end. */
    vipClaim: (ticket?: string) => member('/api/vip/claim', ticket === undefined ? {} : { ticket }),
    memberCenter: () => member('/api/member/center'),
    memberCheckin: () => member('/api/member/checkin'),
    memberAd: (ticket?: string) => member('/api/member/ad', ticket === undefined ? {} : { ticket }),
    memberWatch: () => member('/api/member/watch'),
    memberInviteList: () => member('/api/member/invite/list'),
    memberInviteFill: (code: string) => member('/api/member/invite/fill', { code }),
    danmakuAdd: (vid: string, content: string, color?: string, t?: number) =>
      member('/api/danmaku/add', { vid, content, color: color || '#ffffff', t: orDefault(t, 0) }),
    danmakuSearch: (keyword: string) => member('/api/danmu/search', { keyword }),
    danmakuEpisodes: (animeId: string | number) => member('/api/danmu/episodes', { animeId }),
    danmakuComments: (episodeId: string | number) => member('/api/danmu/comments', { episodeId }),
    /** Answers the record the account keeps afterwards: the one sent, or a newer one of another device. */
    cloudChoiceSave: (titleId: string, choice: unknown) => member('/api/danmu/choice', { titleId, choice }),
    commentAdd: (vid: string, content: string, replyTo?: unknown) =>
      member('/api/comment/add', { vid, content, replyTo: replyTo ?? null }),
    commentDelete: (id: string | number) => member('/api/comment/delete', { id }),
    commentLike: (id: string | number) => member('/api/comment/like', { id }),
    commentReport: (id: string | number, vid: string) => member('/api/comment/report', { id, vid }),

    // plain addresses, loaded without the envelope
    imageUrl: (addr: string) => address(`/api/img?u=${enc(addr)}`),
    streamUrl: (addr: string, t: number) => address(`/api/stream?u=${enc(addr)}&_t=${t}`),
    dlInfoUrl: (u: string) => address(`/api/dl/info?u=${enc(u)}${memberQuery()}`),
    dlStatusUrl: (u: string) => address(`/api/dl/status?u=${enc(u)}${memberQuery()}`),
    dlUrl: (u: string) => address(`/api/dl?u=${enc(u)}`),
    dlDoneUrl: (u: string) => address(`/api/dl/done?u=${enc(u)}${memberQuery()}`),
    dlMemberQuery: memberQuery,
    ttsUrl: (text: string, voice: string, rate: number) => address(`/api/novel/tts?text=${enc(text)}&v=${voice}&r=${rate}`),
    downloadPageUrl: () => address('/download'),
    appVersionUrl: () => address('/api/app/version'),
  };
}

export type ServiceEndpoints = ReturnType<typeof createServiceEndpoints>;
