import type { DanmakuSettings, NumericSetting } from '../../stores/danmaku/types';

/** What the settings sheet draws and drives: the detail page's danmaku controller, or the offline page's danmaku. */
export interface DanmakuSettingsModel {
  readonly state: { ownOn: boolean; settings: DanmakuSettings };
  toggleOwn(): void;
  dragSetting(field: NumericSetting, value: unknown): unknown;
  commitSetting(): void;
}
