/*
 * Builds the player's icons as SVG markup strings from Lucide's node lists. This happens once,
 * when the module loads, so users of ICONS only insert finished text.
 */
import {
  ChevronLeft,
  EllipsisVertical,
  Lock,
  LockOpen,
  Maximize,
  MessageSquareOff,
  MessageSquareText,
  Minimize,
  Pause,
  Play,
  Settings,
  SkipBack,
  SkipForward,
  Sparkles,
  X,
  type IconNode,
} from 'lucide';

/**
 * The ampersand has to be replaced first; otherwise the & of a fresh &quot; would be escaped again
 * into &amp;quot;.
 */
const escape = (value: string | number) => String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A Lucide icon as inline SVG in the current text colour, sized by its box. */
function svg(node: IconNode, filled = false): string {
  // Each node is a tag with its attributes and becomes one self-closing element; an attribute
  // named key is left out of the markup.
  const parts = node.map(([tag, attrs]) => {
    const text = Object.entries(attrs)
      .filter(([name]) => name !== 'key')
      .map(([name, value]) => ` ${name}="${escape(value as string)}"`)
      .join('');
    return `<${tag}${text}/>`;
  });
  // The fill is inherited by the shapes inside, so a filled icon is solid in the text colour and
  // the others show only their outline.
  const fill = filled ? 'currentColor' : 'none';
  return `<svg viewBox="0 0 24 24" width="100%" height="100%" fill="${fill}" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${parts.join('')}</svg>`;
}

/** Icons of the control layer (Lucide, imported one by one). */
export const ICONS = {
  play: svg(Play, true),
  pause: svg(Pause, true),
  prev: svg(SkipBack, true),
  next: svg(SkipForward, true),
  fsEnter: svg(Maximize),
  fsExit: svg(Minimize),
  lockOpen: svg(LockOpen),
  lockClosed: svg(Lock),
  danmakuOn: svg(MessageSquareText),
  danmakuOff: svg(MessageSquareOff),
  settings: svg(Settings),
  back: svg(ChevronLeft),
  more: svg(EllipsisVertical),
  close: svg(X),
  member: svg(Sparkles),
} as const;
