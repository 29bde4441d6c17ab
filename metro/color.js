// The colour library as Paper and navigation use it: parse a CSS colour (hex, rgb(a), hsl(a), hwb,
// a name), set or fade its alpha, lighten, darken, mix, tell light from dark, write it as a
// string or hex. The library itself converts between a dozen colour models through a table of
// conversions built at start, in three packages; these do what it does, step for step, for the
// three models a CSS string can name, and the test of lighter_modules.js holds their results to
// the library's.
const colorNames = require('color-name');

/**
 * In a parsed value this is also the index of alpha, which follows the three channels.
 */
const CHANNELS = 3;
const clamp = (value, min, max) => Math.min(Math.max(min, value), max);
const upTo = (max) => (value) => Math.max(0, Math.min(max, value));
/**
 * The second modulo brings negative hues into range: -30 becomes 330, and 360 becomes 0.
 */
const hue = (value) => ((value % 360) + 360) % 360;
// What the library clamps each channel of a model to whenever it makes a colour.
const LIMITS = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
/**
 * Whole-number channels, with commas or spaces between them. The lookaheads demand a real
 * separator after the first two; without them the optional commas would let rgb(123) match as 1, 2
 * and 3.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * Serves RGBA and PERCENT alike, as both capture alpha in group 4 and its percent sign in group 5:
 * 50% gives 0.5, and a missing alpha gives 1.
 */
const alphaOf = (match) => {
  if (!match[4]) return 1;
  return match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
};

/** [r, g, b, a] of an rgb, hex or named colour, or null. */
function parseRgb(text) {
  let match;
  let rgb;
  if ((match = HEX.exec(text))) {
    rgb = [0, 2, 4].map((at) => parseInt(match[1].slice(at, at + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = SHORT_HEX.exec(text))) {
    const digits = match[1];
    // Each short digit is doubled, so #f80 reads as ff, 88, 00, which is 255, 136, 0.
    rgb = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = RGBA.exec(text))) {
    rgb = [1, 2, 3].map((at) => parseInt(match[at], 10));
    rgb.push(alphaOf(match));
  } else if ((match = PERCENT.exec(text))) {
    rgb = [1, 2, 3].map((at) => Math.round(parseFloat(match[at]) * 2.55));
    rgb.push(alphaOf(match));
  } else if ((match = KEYWORD.exec(text))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    // Only the table's own keys count: a word such as "constructor" also matches KEYWORD and would
    // otherwise find an inherited property. The lookup is case-sensitive.
    if (!Object.hasOwnProperty.call(colorNames, match[1])) return null;
    // Spread into a new array, so that the library's shared table is never handed out.
    return [...colorNames[match[1]], 1];
  } else {
    return null;
  }
  return [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)];
}

/** [h, s or w, l or b, a] of an hsl or hwb colour, or null. */
function parseHueModel(text, pattern) {
  const match = pattern.exec(text);
  if (!match) return null;
  // With no alpha in the text the group is undefined and parseFloat gives NaN, which is turned
  // into 1 below.
  const alpha = parseFloat(match[4]);
  return [
    hue(parseFloat(match[1])),
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

/**
 * The first three letters choose the model, so a malformed hsl or hwb string is never tried as
 * rgb. Empty or unreadable text gives null, which Color turns into an error.
 */
function parse(text) {
  const prefix = text.substring(0, 3).toLowerCase();
  if (prefix === 'hsl' || prefix === 'hwb') {
    const value = parseHueModel(text, prefix === 'hsl' ? HSL : HWB);
    return value && { model: prefix, value };
  }
  const value = text ? parseRgb(text) : null;
  return value && { model: 'rgb', value };
}

/**
 * Hue is counted in sixths of a turn from the strongest channel, then scaled to degrees. For [255,
 * 0, 255] red is tested first, h is -1, then -60, and wraps to 300; the result is [300, 100, 50].
 * Greys have no spread between channels, so both hue and saturation are set to 0 before a division
 * by zero could happen.
 */
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * t1 and t2 are the lowest and highest channel levels, and t3 is the hue shifted a third of a turn
 * forward for red, not at all for green and back for blue. For [120, 100, 50], t1 is 0 and t2 is
 * 1; green's t3 of 1/3 takes t2, the other two come to 0, giving [0, 255, 0]. Channels are left
 * unrounded.
 */
function hslToRgb([hue360, saturation, lightness]) {
  const h = hue360 / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

function hwbToRgb([hue360, whiteness, blackness]) {
  const h = hue360 / 360;
  let white = whiteness / 100;
  let black = blackness / 100;
  const ratio = white + black;
  // White and black that add up to more than 1 are scaled to share it: 100% of each becomes 0.5
  // and 0.5, a mid grey.
  if (ratio > 1) {
    white /= ratio;
    black /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - black;
  let f = 6 * h - i;
  // The middle channel n rises in even sixths of the hue circle and falls in odd ones, so the
  // fraction is flipped there.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = white + f * (v - white);
  const rows = [
    [v, n, white],
    [n, v, white],
    [white, v, n],
    [white, n, v],
    [n, white, v],
    [v, white, n],
  ];
  return (rows[i] ?? rows[0]).map((channel) => channel * 255);
}

// Every model goes through rgb, as the library's conversions do between these three; nothing
// asks for hwb but a colour written so.
const TO_RGB = { rgb: (color) => color, hsl: hslToRgb, hwb: hwbToRgb };
const FROM_RGB = { rgb: (color) => color, hsl: rgbToHsl };
/**
 * Takes and returns the three channels only; toModel puts alpha back on.
 */
const convert = (color, from, to) => FROM_RGB[to](TO_RGB[from](color));

const hexByte = (value) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
};

const roundTo = (places) => (value) => Number(value.toFixed(places));

/**
 * Works with or without new. Strings are tested before the length check, since they have a length
 * too. Whatever the input, the channels end up in an array of the instance's own, are clamped to
 * the model's limits and the instance is frozen. The freeze is shallow: the fields cannot be
 * reassigned, but the entries of color can still be written, which lighten and darken rely on.
 */
function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === 'string') {
    const result = parse(object);
    if (result === null) throw new Error(`Unable to parse color from string: ${object}`);
    this.model = result.model;
    this.color = result.value.slice(0, CHANNELS);
    this.valpha = result.value[CHANNELS];
  } else if (object.length > 0) {
    this.model = model || 'rgb';
    if (!(this.model in LIMITS)) throw new Error(`Unknown model: ${this.model}`);
    const channels = Array.prototype.slice.call(object, 0, CHANNELS);
    for (let i = 0; i < CHANNELS; i++) if (typeof channels[i] !== 'number') channels[i] = 0;
    this.color = channels;
    this.valpha = typeof object[CHANNELS] === 'number' ? object[CHANNELS] : 1;
  } else if (typeof object === 'number') {
    this.model = 'rgb';
    // One byte for each channel, red highest: 0xff8000 gives [255, 128, 0].
    this.color = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff];
    this.valpha = 1;
  } else {
    throw new Error(`Unable to parse color from object: ${JSON.stringify(object)}`);
  }
  const limits = LIMITS[this.model];
  for (let i = 0; i < CHANNELS; i++) this.color[i] = limits[i](this.color[i]);
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  Object.freeze(this);
}

const inModel = (model) =>
  function toModel(...channels) {
    // Even in the same model the caller gets a copy, so lighten and darken can write to it without
    // changing the original.
    if (this.model === model) return new Color(this);
    if (channels.length > 0) return new Color(channels, model);
    return new Color([...convert(this.color, this.model, model), this.valpha], model);
  };

Color.prototype = {
  rgb: inModel('rgb'),
  hsl: inModel('hsl'),

  toString() {
    return this.string();
  },

  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    const alpha = self.valpha === 1 ? null : this.valpha;
    if (self.model === 'hsl') {
      return alpha === null ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    }
    if (self.model === 'hwb') return `hwb(${a}, ${b}%, ${c}%${alpha === null ? '' : `, ${alpha}`})`;
    // Channels were already rounded to the given places, so these are rounded twice: 127.46
    // becomes 127.5, then 128.
    const [r, g, bl] = self.color.map(Math.round);
    return alpha === null ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
  },

  // Rounds the channels but leaves alpha as it is; missing or negative places count as 0.
  round(places) {
    const round = roundTo(Math.max(places || 0, 0));
    return new Color([...this.color.map(round), this.valpha], this.model);
  },

  // Reads alpha without an argument; with one, returns a new colour in the same model.
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  },

  hex(value) {
    if (value !== undefined) return new Color(value);
    // Alpha is not written: a half-transparent red still gives #FF0000.
    return `#${this.rgb().round().color.map(hexByte).join('')}`;
  },

  isDark() {
    const [r, g, b] = this.rgb().color;
    // Brightness weighted by channel, on the 0 to 255 scale: pure green scores about 182 and is
    // light, pure red about 54 and is dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },

  isLight() {
    return !this.isDark();
  },

  // The ratio is relative to the present lightness: 40 lightened by 0.5 becomes 60, while black
  // stays black. The result is in hsl whatever the model was.
  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },

  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },

  // Also relative: alpha 0.8 faded by 0.5 becomes 0.4.
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },

  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixinColor}`,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.valpha - color2.valpha;
    // The weight is the share of mixinColor, shifted by the difference in alpha so that the more
    // opaque colour counts for more. With equal alphas w1 is just the weight; opaque black mixed
    // evenly with fully transparent white gives w1 of 0, so black at alpha 0.5. The test for -1
    // avoids dividing by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      [
        ...[0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]),
        color1.valpha * p + color2.valpha * (1 - p),
      ],
      'rgb',
    );
  },
};

module.exports = Color;
