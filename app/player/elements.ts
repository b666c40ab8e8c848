/** The page's elements, looked up once. */
export function findElements(doc: Document = document) {
  // Throws at the first missing id, so a page that lacks an element fails here by name and users
  // of the result need no null checks. The type parameter is only a cast: nothing tests that the
  // element really is of that kind.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`player page is missing #${id}`);
    return el as T;
  };
  return {
    body: doc.body,
    video: $<HTMLVideoElement>('v'),
    dml: $('dml'),
    backP: $('backP'),
    ui: $('ui'),
    top: $('top'),
    title: $('title'),
    clock: $('clock'),
    lock: $('lock'),
    ctl: $('ctl'),
    bPlay: $('bPlay'),
    bPrev: $('bPrev'),
    bNext: $('bNext'),
    bDanmu: $('bDanmu'),
    bDmSet: $('bDmSet'),
    bCloud: $('bCloud'),
    bFs: $('bFs'),
    prog: $('prog'),
    curT: $('curT'),
    durT: $('durT'),
    pTrack: $('pTrack'),
    pBuf: $('pBuf'),
    pPlayed: $('pPlayed'),
    pDot: $('pDot'),
    dmHint: $('dmHint'),
    spd: $('spd'),
    sheetMask: $('sheetMask'),
    sheet: $('sheet'),
    sheetTitle: $('sheetTitle'),
    sheetOrder: $('sheetOrder'),
    dmColorBtn: $('dmColorBtn'),
    dmColorBtnBar: $('dmColorBtnBar'),
    dmPalette: $('dmPalette'),
    sheetBody: $('sheetBody'),
    vipGate: $('vipGate'),
    vipNo: $('vipNo'),
    vipGo: $('vipGo'),
    loading: $('loading'),
    loadingText: $('loadingText'),
    boostHint: $('boostHint'),
    swHint: $('swHint'),
    say: $('say'),
  };
}

/**
 * Derived from the returned object, so a new entry above appears in the type by itself.
 */
export type Elements = ReturnType<typeof findElements>;

/** Writes a text only when it changed, so frequent redraws cost no layout. */
export function setText(el: HTMLElement, text: string): void {
  // Assigning replaces any child nodes, so this suits elements that hold text alone.
  if (el.textContent !== text) el.textContent = text;
}

/** Sets markup only when it changed. */
export function setHtml(el: HTMLElement & { _html?: string }, html: string): void {
  // Compares with the string last set here, since `innerHTML` may read back in another form.
  // Markup changed by other means goes unnoticed, and the same `html` is then not written again.
  if (el._html === html) return;
  el._html = html;
  el.innerHTML = html;
}
