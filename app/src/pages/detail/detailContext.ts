import type { AppContext } from '../../core/context';
import type { DownloadStore } from '../../stores/downloads/downloadStore';
import type { TitleMetaCache } from '../../stores/titleMeta/titleMetaCache';

/** The app's context with the two stores the detail page reads: the title cache and the downloads. */
export interface DetailContext extends AppContext {
  titles: TitleMetaCache;
  downloads: DownloadStore;
}
