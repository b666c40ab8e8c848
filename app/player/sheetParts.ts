/** The small pieces every sheet is built of. */

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  // Set as text, so a name holding `<b>` shows those characters and creates no element.
  if (text) node.textContent = text;
  return node;
}

/**
 * The highlight is fixed when the pill is built; showing another choice takes a new pill.
 */
export function pill(text: string, on: boolean, onTap: () => void): HTMLElement {
  const node = el('span', on ? 'pill on' : 'pill', text);
  node.addEventListener('click', onTap);
  return node;
}

export function row(label: string, ...content: HTMLElement[]): HTMLElement {
  const node = el('div', 'srow');
  node.append(el('label', '', label), ...content);
  return node;
}

