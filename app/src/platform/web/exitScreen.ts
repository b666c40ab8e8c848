/** What is left after the app exits: a quiet screen with a way to open it again from the start. */
export function showExitScreen(doc: Document = document): void {
  const screen = doc.createElement('div');
  screen.className = 'tavi-exited';
  screen.style.cssText =
    'position:fixed;inset:0;z-index:20000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:18px;background:#fbf9fe;color:#1d1b26;font-size:16px;font-family:inherit;';
  const text = doc.createElement('div');
  text.textContent = 'Tavi 已退出';
  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'padding:10px 28px;border:none;border-radius:999px;background:#7346d6;color:#fff;font-size:15px;cursor:pointer;';
  reopen.addEventListener('click', () => doc.defaultView!.location.reload());
  screen.append(text, reopen);
  doc.body.appendChild(screen);
}
