const VERSION_LABEL = /^\s*[vV]?\d+(?:\.\d+)+\s*[:：]\s*/;
const SEPARATORS = /[;；\n]+/;
const BULLETS = /^[\s·•*\-–—]+/;
const NUMBERING = /^\d+\s*[.、)）]\s*/;

/** Release notes from a version answer: its `notes` list, else its `note` text cut into items. */
export function splitNotes(fields: { notes?: unknown; note?: unknown }): string[] {
  if (Array.isArray(fields.notes) && fields.notes.length) {
    return fields.notes.map((note) => String(note ?? '').trim()).filter(Boolean);
  }
  const note = typeof fields.note === 'string' ? fields.note : '';
  return note
    .replace(VERSION_LABEL, '')
    .split(SEPARATORS)
    .map((piece) => piece.replace(BULLETS, '').replace(NUMBERING, '').trim())
    .filter(Boolean);
}
