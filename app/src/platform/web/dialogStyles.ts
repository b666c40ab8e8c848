/** The look of the platform's own dialogs: a phone's modal box, action sheet, loading and toast. */
export const DIALOG_CSS = `
.tavi-pl { position: fixed; inset: 0; z-index: 10000; pointer-events: none;
  font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
.tavi-pl > * { pointer-events: auto; }
.tavi-pl-mask { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.45); display: flex;
  align-items: center; justify-content: center; animation: tavi-pl-fade 0.15s ease-out; }
.tavi-pl-mask--clear { background: transparent; }
.tavi-pl-modal { width: min(300px, 80vw); background: #fff; border-radius: 14px; overflow: hidden; text-align: center; }
.tavi-pl-modal__title { padding: 22px 20px 0; font-size: 17px; font-weight: 600; color: #111; }
.tavi-pl-modal__content { padding: 14px 22px 22px; font-size: 15px; line-height: 1.5; color: #555;
  white-space: pre-wrap; word-break: break-word; max-height: 50vh; overflow-y: auto; }
.tavi-pl-modal__title + .tavi-pl-modal__content { padding-top: 10px; }
.tavi-pl-modal__buttons { display: flex; border-top: 1px solid #eee; }
.tavi-pl-modal__buttons button { flex: 1; height: 50px; border: none; background: none; font-size: 16px;
  color: #111; cursor: pointer; }
.tavi-pl-modal__buttons button + button { border-left: 1px solid #eee; }
.tavi-pl-modal__buttons .tavi-pl-confirm { color: #576b95; font-weight: 600; }
.tavi-pl-mask--sheet { align-items: flex-end; }
.tavi-pl-sheet { width: 100%; max-width: 560px; background: #f2f2f6; border-radius: 14px 14px 0 0; overflow: hidden;
  padding-bottom: env(safe-area-inset-bottom); animation: tavi-pl-rise 0.2s ease-out; }
.tavi-pl-sheet button { display: block; width: 100%; height: 54px; border: none; background: #fff; font-size: 16px;
  color: #111; cursor: pointer; }
.tavi-pl-sheet button + button { border-top: 1px solid #eee; }
.tavi-pl-sheet .tavi-pl-sheet__cancel { margin-top: 8px; border-top: none; }
.tavi-pl-loading { min-width: 120px; max-width: 60vw; padding: 22px 18px 16px; border-radius: 12px;
  background: rgba(17, 17, 17, 0.8); color: #fff; font-size: 14px; text-align: center; }
.tavi-pl-spinner { width: 30px; height: 30px; margin: 0 auto 12px; border: 3px solid rgba(255, 255, 255, 0.3);
  border-top-color: #fff; border-radius: 50%; animation: tavi-pl-spin 0.8s linear infinite; }
.tavi-pl-toast { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); max-width: 70vw;
  padding: 10px 18px; border-radius: 999px; background: rgba(17, 17, 17, 0.82); color: #fff; font-size: 14px;
  line-height: 1.4; text-align: center; pointer-events: none; }
@keyframes tavi-pl-fade { from { opacity: 0; } }
@keyframes tavi-pl-rise { from { transform: translateY(100%); } }
@keyframes tavi-pl-spin { to { transform: rotate(360deg); } }
`;
