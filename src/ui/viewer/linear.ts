// sRGB channel values (0…1) to linear light, for vertex colours.

/** IEC 61966-2-1 transfer: a new list of 32-bit floats. */
export function toLinear(values: ArrayLike<number>): Float32Array {
  const out = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const c = values[i];
    out[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }
  return out;
}
