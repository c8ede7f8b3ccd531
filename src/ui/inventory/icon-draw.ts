// Turns one texture record into one icon picture on an off-screen canvas:
// flat pictures pass through or are tinted, a skin becomes the head seen
// from the front, a block becomes a small isometric cube. Every canvas copies
// whole texture pixels (no smoothing).

import { isHexColour, isImageAddress } from '../app/index.js';

const ICON_PX = 32;
const FACE_UNITS = 16;

type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

/** The three faces of a block icon: texture, affine map of its 16 × 16 square, shade. */
const LEFT: Affine = [1, 0.5, 0, 1, 0, 8];
const RIGHT: Affine = [1, -0.5, 0, 1, 16, 16];
const TOP: Affine = [1, 0.5, -1, 0.5, 16, 0];
const LEFT_SHADE = 0.18;
const RIGHT_SHADE = 0.36;

type Picture = HTMLImageElement | HTMLCanvasElement;

/** A texture record as the store sends it; only the fields of its form are read. */
export type TextureAnswer = Record<string, unknown> | null | undefined;

function canvas(width: number, height = width): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  if (!g) throw new Error('Tuval çizimi kullanılamıyor.');
  g.imageSmoothingEnabled = false;
  return [c, g];
}

/** The decoded image of a picture data address; fails for any other address or a picture that cannot be decoded. */
export async function loadImage(address: string): Promise<HTMLImageElement> {
  if (!isImageAddress(address)) throw new Error('Resim adresi geçersiz.');
  const img = new Image();
  img.src = address;
  await img.decode();
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('Resim çözülemedi.');
  return img;
}

function tintOf(value: unknown): string | null {
  return isHexColour(value) ? value : null;
}

/** The image's first square frame, multiplied by the tint when one is given. */
export function frameCanvas(img: HTMLImageElement, tint: string | null): HTMLCanvasElement {
  const s = img.naturalWidth;
  const [c, g] = canvas(s);
  g.drawImage(img, 0, 0, s, s, 0, 0, s, s);
  if (tint) {
    g.globalCompositeOperation = 'multiply';
    g.fillStyle = tint;
    g.fillRect(0, 0, s, s);
    g.globalCompositeOperation = 'destination-in';
    g.drawImage(img, 0, 0, s, s, 0, 0, s, s);
    g.globalCompositeOperation = 'source-over';
  }
  return c;
}

/** Draws one face of a block icon: the face's 16 × 16 square through the affine map, shaded. */
export function drawFace(g: CanvasRenderingContext2D, face: Picture, map: Affine, shade: number): void {
  g.setTransform(map[0], map[1], map[2], map[3], map[4], map[5]);
  g.drawImage(face, 0, 0, FACE_UNITS, FACE_UNITS);
  if (shade !== 0) {
    g.fillStyle = `rgba(0, 0, 0, ${shade})`;
    g.fillRect(0, 0, FACE_UNITS, FACE_UNITS);
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The icon's data address for a texture record, or null when it gives no
 * picture; fails when one of its pictures cannot be decoded. With `flat` a
 * block record is drawn as its side texture.
 */
export async function buildIcon(record: TextureAnswer, flat = false): Promise<string | null> {
  if (!record || typeof record !== 'object') return null;
  let item = text(record.item);
  let tint = tintOf(record.tint);
  const top = text(record.top);
  const side = text(record.side);
  if (flat && top !== null && side !== null) {
    item = side;
    tint = tintOf(record.sideTint) ?? tintOf(record.topTint);
  }
  if (item !== null) {
    if (!tint) return item;
    return frameCanvas(await loadImage(item), tint).toDataURL('image/png');
  }
  const face = text(record.face);
  if (face !== null) {
    const skin = await loadImage(face);
    const k = skin.naturalWidth / 64;
    const [c, g] = canvas(ICON_PX);
    g.drawImage(skin, 8 * k, 8 * k, 8 * k, 8 * k, 4, 4, 24, 24);
    g.drawImage(skin, 40 * k, 8 * k, 8 * k, 8 * k, 3, 3, 26, 26);
    return c.toDataURL('image/png');
  }
  if (top !== null && side !== null) {
    const [topImg, sideImg] = await Promise.all([loadImage(top), loadImage(side)]);
    const topFace = frameCanvas(topImg, tintOf(record.topTint));
    const sideFace = frameCanvas(sideImg, tintOf(record.sideTint));
    const [c, g] = canvas(ICON_PX);
    drawFace(g, sideFace, LEFT, LEFT_SHADE);
    drawFace(g, sideFace, RIGHT, RIGHT_SHADE);
    drawFace(g, topFace, TOP, 0);
    g.setTransform(1, 0, 0, 1, 0, 0);
    return c.toDataURL('image/png');
  }
  return null;
}
