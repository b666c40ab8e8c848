/** The look of the house rewarded video: a black full-screen player with the ad's controls on top. */
export const REWARDED_AD_CSS = `
.tavi-rv { position: fixed; inset: 0; z-index: 10001; background: #000; display: flex; align-items: center;
  justify-content: center; font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
.tavi-rv__video { width: 100%; max-height: 100%; object-fit: contain; background: #000; }
.tavi-rv__badge { position: absolute; left: 14px; top: calc(env(safe-area-inset-top) + 14px); padding: 2px 8px;
  border-radius: 4px; background: rgba(255, 255, 255, 0.22); color: #fff; font-size: 12px; }
.tavi-rv__countdown { position: absolute; left: 50%; top: calc(env(safe-area-inset-top) + 12px); transform: translateX(-50%);
  padding: 5px 14px; border-radius: 999px; background: rgba(0, 0, 0, 0.55); color: #fff; font-size: 13px; white-space: nowrap; }
.tavi-rv__close { position: absolute; right: 12px; top: calc(env(safe-area-inset-top) + 10px); height: 30px; padding: 0 14px;
  border: 1px solid rgba(255, 255, 255, 0.5); border-radius: 999px; background: rgba(0, 0, 0, 0.45); color: #fff;
  font-size: 13px; cursor: pointer; }
.tavi-rv--ended .tavi-rv__close { background: #f5b443; border-color: #f5b443; color: #3b2500; font-weight: 600; }
.tavi-rv--ended .tavi-rv__countdown { background: rgba(245, 180, 67, 0.9); color: #3b2500; }
.tavi-rv__footer { position: absolute; left: 0; right: 0; bottom: 0; padding: 18px 16px calc(env(safe-area-inset-bottom) + 22px);
  background: linear-gradient(transparent, rgba(0, 0, 0, 0.75)); color: #f3e9ff; font-size: 14px; text-align: center; }
`;
