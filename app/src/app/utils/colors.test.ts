/*
 * Checks name-derived colours from the hash up to the finished CSS text. Fixed vectors pin the
 * hash, and the colour cases build on it by taking channels from its bytes or by feeding arbitrary
 * seed texts through fast-check. Exact strings pin the gradients, while dark tints are judged by
 * luminance and channel order computed here from the parsed colour text.
 */
import fc from 'fast-check';
import { addRgbOpacity, generateRandomColor, makeLinearGradient, makeStippledLinearGradient, stringToHue } from './colors';
import { murmurhash3 } from './murmurhash3';
import { darkTint } from './random-color';

/**
 * The pattern is anchored and takes whole numbers only, so an `rgba(...)` text or a fractional
 * channel yields null and the calling test fails with a TypeError.
 */
const channels = (rgb: string) => rgb.match(/^rgb\((\d+), (\d+), (\d+)\)$/)!.slice(1).map(Number);

describe('murmurhash3', () => {
  // Hashes are expected as unsigned 32-bit numbers: 0xfaf6cdb3 is above 2 ** 31, so a signed
  // result would not match.
  it.each([
    ['', 0, 0],
    ['', 1, 0x514e28b7],
    ['', 0xffffffff, 0x81f16f39],
    ['Hello, world!', 1234, 0xfaf6cdb3],
    ['The quick brown fox jumps over the lazy dog', 0, 0x2e4ff723],
    ['abc', 0, 0xb3dd93fa],
  ])('hash of %j with seed %i', (text, seed, expected) => {
    expect(murmurhash3(text, seed)).toBe(expected);
  });
});

describe('generateRandomColor', () => {
  it('gives the same colour text for the same base, weight and seed text', () => {
    const a = generateRandomColor(255, 255, 223, 0.3, 'Bedroom 1');
    expect(a).toBe(generateRandomColor(255, 255, 223, 0.3, 'Bedroom 1'));
    expect(a).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    expect(a).not.toBe(generateRandomColor(255, 255, 223, 0.3, 'Bedroom 2'));
  });

  it('takes red from bits 16-23, blue from 8-15 and green from 0-7 of the seed-22 hash', () => {
    const h = murmurhash3('Kitchen', 22);
    // Weight 1 against a black base halves each source channel.
    expect(channels(generateRandomColor(0, 0, 0, 1, 'Kitchen'))).toEqual([
      Math.floor(((h >>> 16) & 0xff) / 2),
      Math.floor((h & 0xff) / 2),
      Math.floor(((h >>> 8) & 0xff) / 2),
    ]);
  });

  it('with weight 0 gives the base colour, with or without a seed', () => {
    expect(generateRandomColor(255, 255, 223, 0, 'anything')).toBe('rgb(255, 255, 223)');
    expect(generateRandomColor(12, 34, 56, 0)).toBe('rgb(12, 34, 56)');
  });

  it('keeps a weight-0.3 tint pale: each channel between base / 1.3 and (base + 0.3 * 255) / 1.3', () => {
    const base = [255, 255, 223];
    fc.assert(
      fc.property(fc.string(), (seed) => {
        const rgb = channels(generateRandomColor(base[0], base[1], base[2], 0.3, seed));
        // Both bounds are floored like the channels themselves: a base of 223 allows floor(171.5)
        // = 171 up to floor(230.4) = 230.
        return rgb.every((c, i) => c >= Math.floor(base[i] / 1.3) && c <= Math.floor((base[i] + 0.3 * 255) / 1.3) && c <= 255);
      }),
    );
  });

  it('without a seed is random within the same range', () => {
    const [r, g, b] = channels(generateRandomColor(0, 0, 0, 1));
    for (const c of [r, g, b]) expect(c).toBeGreaterThanOrEqual(0), expect(c).toBeLessThan(128);
  });
});

describe('colour texts', () => {
  it('stringToHue of base 200 stays within 170 and 229', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const hue = stringToHue(200, text);
        // The hash divided by 2 ** 32 is at least 0 and below 1, so the offset runs from -30 to
        // just under 30, and flooring makes 229 the highest hue.
        return hue >= 170 && hue <= 229 && hue === stringToHue(200, text);
      }),
    );
  });

  it('addRgbOpacity', () => {
    expect(addRgbOpacity('rgb(1, 2, 3)', 0.5)).toBe('rgba(1, 2, 3, 0.5)');
  });

  // Transitions are taken out before the bands are shared: four colours with transition 4 leave
  // (100 - 3 * 4) / 4 = 22 percent each, giving 0-22, 26-48, 52-74 and 78-100.
  it.each([
    [['red', 'blue'], {}, 'linear-gradient(to bottom, red 0%,red 50%,blue 50%,blue 100%)'],
    [['red', 'blue'], { sideOrCorner: 'to right', transition: 10 }, 'linear-gradient(to right, red 0%,red 45%,blue 55%,blue 100%)'],
    [['a', 'b', 'c', 'd'], { transition: 4 }, 'linear-gradient(to bottom, a 0%,a 22%,b 26%,b 48%,c 52%,c 74%,d 78%,d 100%)'],
  ])('makeLinearGradient(%j, %j)', (colors, options, expected) => {
    expect(makeLinearGradient(colors, options)).toBe(expected);
  });

  it('makeStippledLinearGradient takes the caller\'s options over the defaults', () => {
    expect(makeStippledLinearGradient()).toBe(
      'repeating-linear-gradient(45deg, transparent, transparent 10px, rgba(255, 255, 255, 0.1) 10px, rgba(255, 255, 255, 0.1) 20px)',
    );
    expect(makeStippledLinearGradient({ angle: '90deg', opacity: 0.5 })).toBe(
      'repeating-linear-gradient(90deg, transparent, transparent 10px, rgba(255, 255, 255, 0.5) 10px, rgba(255, 255, 255, 0.5) 20px)',
    );
  });
});

describe('darkTint', () => {
  const luminance = (rgb: string) => {
    const [r, g, b] = channels(rgb).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Channel indexes, strongest first. The sort is stable, so equal channels keep red, green, blue
  // order.
  const order = (rgb: string) => channels(rgb).map((c, i) => [c, i]).sort((x, y) => y[0] - x[0]).map(([, i]) => i);

  it('is dark enough for light text on it and keeps the hue of every pale tint', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom([255, 255, 223], [223, 255, 255], [223, 223, 190]), (seed, base) => {
        const light = generateRandomColor(base[0], base[1], base[2], 0.3, seed);
        // The ratio below holds only while the dark colour's luminance is at most 0.85 / 7 - 0.05,
        // about 0.071.
        const dark = darkTint(light);
        // 87 % white on it reads at 7:1 or more
        expect((0.8 + 0.05) / (luminance(dark) + 0.05)).toBeGreaterThanOrEqual(7);
        // the strongest channel stays the strongest where it clearly leads (near-ties round either way)
        const sorted = channels(light).sort((x, y) => y - x);
        // Darkening can round two close channels to the same value, and `order` would then pick
        // the lower index, so a lead under 4 is not compared.
        if (sorted[0] - sorted[1] >= 4) expect(order(dark)[0]).toBe(order(light)[0]);
      }),
    );
  });

  // Greys carry no hue, so white and black meet at 51, a fifth of 255. For red, 77 and 26 average
  // 51.5, the same middle level with the hue kept.
  it.each([
    ['rgb(255, 255, 255)', 'rgb(51, 51, 51)'],
    ['rgb(0, 0, 0)', 'rgb(51, 51, 51)'],
    ['rgb(255, 0, 0)', 'rgb(77, 26, 26)'],
  ])('darkTint(%s) is %s', (light, dark) => {
    expect(darkTint(light)).toBe(dark);
  });
});
