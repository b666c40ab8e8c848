import { SETTING_RANGES } from './storedSettings';
import type { NumericSetting } from './types';

export interface SettingSlider {
  field: NumericSetting;
  label: string;
  min: number;
  max: number;
  step: number;
  /** The value as the sheet shows it beside the slider. */
  format(value: number): string;
}

const slider = (field: NumericSetting, label: string, format: (v: number) => string): SettingSlider => ({
  field,
  label,
  ...SETTING_RANGES[field],
  format,
});

/** The sliders of the `dmset` sheet, in the order it shows them. */
export const SETTING_SLIDERS: readonly SettingSlider[] = [
  slider('opacity', '不透明度', (v) => `${v}%`),
  slider('size', '字号', (v) => `${v}px`),
  slider('sec', '滚动时间', (v) => `${v.toFixed(1)}s`),
  slider('area', '显示区域', (v) => `${v}%`),
];
