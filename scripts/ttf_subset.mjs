// A TrueType subsetter for single-outline icon fonts: keeps .notdef and the glyphs of the given
// code points, renumbered in code point order, and drops what refers to other glyphs (GSUB
// ligatures, glyph names). Composite glyphs are refused rather than silently broken.

const KEPT_AS_IS = ['OS/2', 'name'];

/**
 * Reads the table directory behind the 12-byte header: 16 bytes a record, with the tag at 0, the
 * offset at 8 and the length at 12. The values are views on the font's own memory, so a caller
 * that writes to a table must copy it first.
 */
function tables(font) {
  const count = font.readUInt16BE(4);
  const found = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    found.set(tag, font.subarray(offset, offset + font.readUInt32BE(at + 12)));
  }
  return found;
}

/** Code point → glyph id, from the font's Unicode full-repertoire (format 12) subtable. */
export function readCmap(font) {
  const cmap = tables(font).get('cmap');
  if (!cmap) throw new Error('the font has no cmap table');
  const map = new Map();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const sub = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    // Only format 12 subtables for Windows full Unicode (3, 10) or the Unicode platform (0) are
    // read, and the first match wins.
    if (sub.readUInt16BE(0) !== 12 || !((platform === 3 && encoding === 10) || platform === 0)) {
      continue;
    }
    for (let g = 0; g < sub.readUInt32BE(12); g++) {
      const start = sub.readUInt32BE(16 + 12 * g);
      const end = sub.readUInt32BE(20 + 12 * g);
      const glyph = sub.readUInt32BE(24 + 12 * g);
      // Glyph ids run on with the code points of a group: start 0xF0000, end 0xF0002 and glyph 5
      // give 5, 6 and 7.
      for (let cp = start; cp <= end; cp++) map.set(cp, glyph + cp - start);
    }
    return map;
  }
  throw new Error('the font has no format 12 cmap subtable');
}

/**
 * Adds up big-endian 32-bit words modulo 2^32. Zero padding completes the last word, so 5 bytes
 * are summed as 8 and the read cannot run past the end.
 */
function checksum(buffer) {
  const padded = Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapTable(codePoints) {
  // (3,1) format 4 holds only its closing segment: every icon lies above the BMP.
  const format4 = Buffer.alloc(24);
  format4.writeUInt16BE(4, 0);
  format4.writeUInt16BE(24, 2);
  format4.writeUInt16BE(2, 6); // segCountX2
  format4.writeUInt16BE(2, 8); // searchRange
  format4.writeUInt16BE(0, 10); // entrySelector
  format4.writeUInt16BE(0, 12); // rangeShift
  format4.writeUInt16BE(0xffff, 14); // endCode
  format4.writeUInt16BE(0xffff, 18); // startCode (after reservedPad)
  format4.writeInt16BE(1, 20); // idDelta
  const format12 = Buffer.alloc(16 + 12 * codePoints.length);
  format12.writeUInt16BE(12, 0);
  format12.writeUInt32BE(format12.length, 4);
  format12.writeUInt32BE(codePoints.length, 12);
  // One group per code point, with start equal to end. Glyph i + 1 is its slot in subsetFont's
  // `glyphs`, where 0 is .notdef, so both must use the same ascending order.
  codePoints.forEach((cp, i) => {
    format12.writeUInt32BE(cp, 16 + 12 * i);
    format12.writeUInt32BE(cp, 20 + 12 * i);
    format12.writeUInt32BE(i + 1, 24 + 12 * i);
  });
  // Two 8-byte records follow the 4-byte header, so the subtables start at 20 and, after the 24
  // bytes of format 4, at 44.
  const header = Buffer.alloc(4 + 8 * 2);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + format4.length, 16);
  return Buffer.concat([header, format4, format12]);
}

/** A new font holding only the glyphs of `codePoints` (each must be mapped in `font`). */
export function subsetFont(font, codePoints) {
  const source = tables(font);
  const head = Buffer.from(source.get('head'));
  const hhea = Buffer.from(source.get('hhea'));
  const maxp = Buffer.from(source.get('maxp'));
  const loca = source.get('loca');
  const glyf = source.get('glyf');
  const hmtx = source.get('hmtx');
  const longLoca = head.readInt16BE(50) === 1;
  const metricsCount = hhea.readUInt16BE(34);
  const cmap = readCmap(font);
  // Duplicates collapse, and the comparator makes the order numeric; the default sort would
  // compare the numbers as text.
  const points = [...new Set(codePoints)].sort((a, b) => a - b);
  const glyphs = [
    0,
    ...points.map((cp) => {
      const glyph = cmap.get(cp);
      if (glyph === undefined) throw new Error(`U+${cp.toString(16)} is not in the font`);
      return glyph;
    }),
  ];

  // Short loca entries hold half the offset: a stored 50 means byte 100. Glyph g ends where g + 1
  // starts, which is why loca has one entry more than there are glyphs.
  const offset = (g) => (longLoca ? loca.readUInt32BE(4 * g) : loca.readUInt16BE(2 * g) * 2);
  const outlines = [];
  const newLoca = Buffer.alloc(4 * (glyphs.length + 1));
  const newHmtx = Buffer.alloc(4 * glyphs.length);
  let at = 0;
  glyphs.forEach((g, i) => {
    const outline = glyf.subarray(offset(g), offset(g + 1));
    // A negative contour count marks a composite. An empty outline, as a blank glyph has, carries
    // no count and passes.
    if (outline.length > 0 && outline.readInt16BE(0) < 0) {
      throw new Error(`glyph ${g} is a composite, which this subsetter does not follow`);
    }
    const padded = Buffer.concat([outline, Buffer.alloc((4 - (outline.length % 4)) % 4)]);
    newLoca.writeUInt32BE(at, 4 * i);
    outlines.push(padded);
    at += padded.length;
    // Glyphs past the full metrics share the last advance width and have only a bearing of their
    // own. With metricsCount 3, glyph 7 takes its advance from entry 2 and its bearing from byte 4
    // * 3 + 2 * 4 = 20.
    const metric = Math.min(g, metricsCount - 1);
    newHmtx.writeUInt16BE(hmtx.readUInt16BE(4 * metric), 4 * i);
    const lsb =
      g < metricsCount
        ? hmtx.readInt16BE(4 * g + 2)
        : hmtx.readInt16BE(4 * metricsCount + 2 * (g - metricsCount));
    newHmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  newLoca.writeUInt32BE(at, 4 * glyphs.length);

  head.writeUInt32BE(0, 8); // checkSumAdjustment, set below
  // newLoca is written with 32-bit offsets whatever the source used, and newHmtx has a full metric
  // per glyph, so both header fields must say so.
  head.writeInt16BE(1, 50);
  hhea.writeUInt16BE(glyphs.length, 34);
  maxp.writeUInt16BE(glyphs.length, 4);
  // Version 3 of post carries no glyph names, so its 32-byte header is the whole table.
  const post = Buffer.from(source.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map([
    ['cmap', cmapTable(points)],
    ['glyf', Buffer.concat(outlines)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', newHmtx],
    ['loca', newLoca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of KEPT_AS_IS) if (source.has(tag)) out.set(tag, source.get(tag));
  return assemble(out);
}

function assemble(byTag) {
  const tags = [...byTag.keys()].sort();
  const count = tags.length;
  // Binary search fields of the directory: 10 tables give power 8, hence 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(count));
  const directory = Buffer.alloc(12 + 16 * count);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies = [];
  let offset = directory.length;
  tags.forEach((tag, i) => {
    const data = byTag.get(tag);
    const at = 12 + 16 * i;
    directory.write(tag, at, 'latin1');
    directory.writeUInt32BE(checksum(data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  // Makes the whole file sum to 0xB1B0AFBA. This holds only because subsetFont zeroed the field
  // before any checksum was taken.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}
