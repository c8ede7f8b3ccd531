// Coloured chat text as page nodes. Server text is only ever set as text;
// a colour is applied only when it is a number sign and six hexadecimal
// digits, made readable on a dark surface (the console, tooltips, the server
// tab). Text for the light theme's pale panels (the server dialog, the
// container menu's title, the held item's name) also carries its form for a
// light surface as a custom property, which the styles use there.

import type { ChatSegment } from '../types.js';
import { isHexColour, readableColor } from './app/shared.js';

/** The custom property holding a segment's colour for a light surface. */
const LIGHT_COLOUR = '--seg-light';

const STYLE_CLASSES: ReadonlyArray<readonly [keyof ChatSegment, string]> = [
  ['bold', 'seg-b'],
  ['italic', 'seg-i'],
  ['underline', 'seg-u'],
  ['strike', 'seg-s'],
];

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * One inline element per segment, in order, with its colour and style
 * classes; a plain text node of `text` when there are no segments. With
 * `paleOnLight`, for a panel that is pale on the light theme, each colour
 * also carries its form for a light surface.
 */
export function segmentNodes(
  segments: ReadonlyArray<Partial<ChatSegment>> | null | undefined,
  text?: string | null,
  { paleOnLight = false }: { paleOnLight?: boolean } = {},
): Node[] {
  if (!Array.isArray(segments) || segments.length === 0) return [document.createTextNode(asText(text))];
  const nodes: Node[] = [];
  for (const seg of segments) {
    const span = document.createElement('span');
    span.textContent = asText(seg?.text);
    const classes = STYLE_CLASSES.filter(([field]) => seg?.[field] === true).map(([, name]) => name);
    if (classes.length) span.className = classes.join(' ');
    if (isHexColour(seg?.color)) {
      span.style.color = readableColor(seg.color, 'dark');
      if (paleOnLight) span.style.setProperty(LIGHT_COLOUR, readableColor(seg.color, 'light'));
    }
    nodes.push(span);
  }
  return nodes;
}
