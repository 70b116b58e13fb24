// The pixel split of the disintegration effect: every pixel of a captured row goes to exactly one of
// the layers, drawn by weight, so rows near the top land mostly in the first layers and rows near the
// bottom in the last. Pure over an RGBA buffer, so it runs (and is tested) without a DOM.

export const SNAP_LAYER_COUNT = 16;

/** The spread of a pixel row over the layers: a Gaussian of variance 0.07 in units of the row height. */
export function _gauss(center: number, value: number): number {
  return Math.round(1000 * Math.exp(-((value - center) ** 2) / 0.14));
}

/** The weight of every layer for pixel row `y` of a picture `height` rows high. */
export function rowWeights(y: number, height: number, layerCount = SNAP_LAYER_COUNT): number[] {
  const weights = new Array<number>(layerCount);
  for (let i = 0; i < layerCount; i++) weights[i] = _gauss(y / height, i / layerCount);
  return weights;
}

/** The layer for a draw `r` in [0, sum of weights); a draw past the end falls to layer 0. */
export function _pickABucket(weights: readonly number[], r: number): number {
  let rest = r;
  for (let i = 0; i < weights.length; i++) {
    if (rest < weights[i]) return i;
    rest -= weights[i];
  }
  return 0;
}

export interface RgbaPicture {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8ClampedArray;
}

/**
 * Splits the picture into `layerCount` pictures of the same size, transparent except for the pixels
 * each one received. One draw of `random` (in [0, 1)) per pixel.
 */
export function splitIntoLayers(
  picture: RgbaPicture,
  layerCount = SNAP_LAYER_COUNT,
  random: () => number = Math.random,
): Uint8ClampedArray[] {
  const { width, height, data } = picture;
  if (data.length < width * height * 4) throw new RangeError('picture data is shorter than width × height');
  const layers: Uint8ClampedArray[] = [];
  const words: Uint32Array[] = [];
  for (let i = 0; i < layerCount; i++) {
    const layer = new Uint8ClampedArray(width * height * 4);
    layers.push(layer);
    words.push(new Uint32Array(layer.buffer));
  }
  // Whole pixels are copied as 32-bit words; the byte order does not matter for a copy.
  const source =
    data.byteOffset % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, width * height)
      : new Uint32Array(data.slice(0, width * height * 4).buffer);
  for (let y = 0; y < height; y++) {
    const weights = rowWeights(y, height, layerCount);
    let sum = 0;
    for (const w of weights) sum += w;
    const rowStart = y * width;
    for (let x = 0; x < width; x++) {
      const p = rowStart + x;
      const layer = _pickABucket(weights, Math.floor(random() * sum));
      words[layer][p] = source[p];
    }
  }
  return layers;
}
