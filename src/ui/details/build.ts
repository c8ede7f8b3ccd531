// Small element builders of the details cards: labelled rows, lines, muted
// notes, icon-and-text pairs, mini bars and the ping sparkline. Every text
// goes in as text.

import { el, panels } from '../app/index.js';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPARK_WIDTH = 120;
const SPARK_BOTTOM = 26;
const SPARK_BAND = 24;

export type Part = Node | string | number | null | undefined;

function isNode(value: unknown): value is Node {
  return value instanceof Node;
}

function asNode(part: Part): Node {
  return isNode(part) ? part : document.createTextNode(part === null || part === undefined ? '' : String(part));
}

/** Fills a definition list with one term and description per pair that has a value; 0 and false stay. */
export function kvRows(list: Element | null, pairs: ReadonlyArray<readonly [string, Part | boolean]>): void {
  if (!list) return;
  const nodes: Node[] = [];
  for (const [label, value] of pairs) {
    if (value === null || value === undefined || value === '') continue;
    const dd = el('dd');
    if (isNode(value)) dd.appendChild(value);
    else dd.textContent = String(value);
    nodes.push(el('dt', '', label), dd);
  }
  list.replaceChildren(...nodes);
}

/** A block element with the class holding the parts in order. */
export function line(className: string, ...parts: Part[]): HTMLDivElement {
  const node = el('div', className);
  node.append(...parts.map(asNode));
  return node;
}

export function muted(text: string): HTMLParagraphElement {
  return el('p', 'card-muted', text);
}

/** A small muted inline text. */
export function note(text: string): HTMLSpanElement {
  return el('span', 'card-muted', text);
}

/** The key's icon when it is loaded (asking for it otherwise), then the text. */
export function withIcon(key: string, text: string): HTMLSpanElement {
  const node = el('span', 'with-icon');
  const img = key ? (panels.iconImage?.(key) ?? null) : null;
  if (img) node.appendChild(img);
  node.appendChild(document.createTextNode(text));
  return node;
}

/** A 60 × 4 px bar filled to the percentage (0 to 100), in the tone's colour. */
export function bar(percent: number, tone = ''): HTMLSpanElement {
  const track = el('span', `mini-bar ${tone}`);
  const fill = el('span');
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  fill.style.width = `${p}%`;
  track.appendChild(fill);
  return track;
}

/** One polyline of the numbers across the width; the scale starts at 0 or below and reaches at least 1. */
export function sparkline(values: readonly number[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'spark');
  svg.setAttribute('viewBox', `0 0 ${SPARK_WIDTH} 28`);
  svg.setAttribute('preserveAspectRatio', 'none');
  const numbers = Array.isArray(values) ? values.filter((v) => typeof v === 'number' && Number.isFinite(v)) : [];
  if (numbers.length < 2) return svg;
  const top = Math.max(...numbers, 1);
  const bottom = Math.min(...numbers, 0);
  const range = Math.max(1, top - bottom);
  const n = numbers.length;
  const points = numbers.map((v, i) => `${(i / (n - 1)) * SPARK_WIDTH},${SPARK_BOTTOM - ((v - bottom) / range) * SPARK_BAND}`);
  const poly = document.createElementNS(SVG_NS, 'polyline');
  poly.setAttribute('points', points.join(' '));
  svg.appendChild(poly);
  return svg;
}
