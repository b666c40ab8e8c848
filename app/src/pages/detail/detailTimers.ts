import type { PageTimers } from '../../core/pageTimers';

/** The detail page's timers; each name holds at most one. */
export type DetailTimer =
  | 'watchdog'
  | 'loading'
  | 'refresh'
  | 'refreshDone'
  | 'clock'
  | 'sleep'
  | 'autoplay'
  | 'measure'
  | 'showOrientation'
  | 'orientationLock'
  | 'landscapeCheck1'
  | 'landscapeCheck2'
  | 'portraitSettle'
  | 'portraitSettle2'
  | 'leaveBack'
  | 'commentShine'
  | 'commentFocus';

export type DetailTimers = PageTimers<DetailTimer>;
