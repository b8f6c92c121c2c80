// Small recordings built byte by byte, so the tests need no encoder: MPEG audio
// frames of silence, and an MP4 holding one AAC track whose length its headers say.

/** MPEG-1 Layer III at 128 kbit/s, 44.1 kHz: 1,152 samples in frames of 417 bytes. */
export function mp3(seconds: number): Buffer {
  const frames = Math.round((seconds * 44100) / 1152);
  const frame = Buffer.alloc(417);
  frame.writeUInt32BE(0xfffb9064);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
};
const u32 = (...values: number[]) => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, 4 * i));
  return b;
};
const u16 = (...values: number[]) => {
  const b = Buffer.alloc(2 * values.length);
  values.forEach((v, i) => b.writeUInt16BE(v, 2 * i));
  return b;
};
const full = (type: string, versionAndFlags: number, ...parts: Buffer[]) => box(type, u32(versionAndFlags), ...parts);
const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** An M4A file (ftyp, moov, mdat) of the given length; with `video`, a picture track beside the sound. */
export function m4a(seconds: number, options: { video?: boolean } = {}): Buffer {
  const rate = 44100;
  const mvhd = full(
    'mvhd',
    0,
    u32(0, 0, 1000, seconds * 1000, 0x00010000),
    u16(0x0100, 0),
    u32(0, 0),
    MATRIX,
    u32(0, 0, 0, 0, 0, 0),
    u32(2),
  );
  const tkhd = full('tkhd', 7, u32(0, 0, 1, 0, seconds * 1000), u32(0, 0), u16(0, 0, 0x0100, 0), MATRIX, u32(0, 0));
  const mdhd = full('mdhd', 0, u32(0, 0, rate, seconds * rate), u16(0x55c4, 0));
  const hdlr = full('hdlr', 0, u32(0), Buffer.from('soun'), u32(0, 0, 0), Buffer.from('SoundHandler\0'));
  const esds = full(
    'esds',
    0,
    Buffer.from([3, 0x19, 0, 1, 0, 4, 0x11, 0x40, 0x15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 2, 0x12, 0x10, 6, 1, 2]),
  );
  const mp4a = box('mp4a', Buffer.alloc(6), u16(1), u32(0, 0), u16(1, 16, 0, 0), u32(rate << 16), esds);
  const empty = (type: string) => full(type, 0, u32(0));
  const stbl = box(
    'stbl',
    full('stsd', 0, u32(1), mp4a),
    empty('stts'),
    empty('stsc'),
    full('stsz', 0, u32(0, 0)),
    empty('stco'),
  );
  const minf = box('minf', full('smhd', 0, u32(0)), box('dinf', full('dref', 0, u32(1), full('url ', 1))), stbl);
  const track = (handler: string) =>
    box(
      'trak',
      tkhd,
      box('mdia', mdhd, full('hdlr', 0, u32(0), Buffer.from(handler), u32(0, 0, 0), Buffer.from('Handler\0')), minf),
    );
  const moov = box(
    'moov',
    mvhd,
    box('trak', tkhd, box('mdia', mdhd, hdlr, minf)),
    ...(options.video ? [track('vide')] : []),
  );
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A '), u32(0), Buffer.from('M4A isommp42')),
    moov,
    box('mdat', Buffer.alloc(2000)),
  ]);
}
