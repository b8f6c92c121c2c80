// A recording's playing time, read from its headers alone: an MP3's first
// frames (and its Xing, Info or VBRI header where the encoder wrote one), an
// M4A's movie header. The reads are few and bounded whatever the file holds,
// so a crafted file costs no more than a sound one; each answer is null when
// the file is not what its type says.

/** Reads bytes [start, end) of the file (fewer at its end). */
export type ReadRange = (start: number, end: number) => Promise<Buffer>;

/** How far past an ID3 tag the first frame may start (some encoders pad). */
const FRAME_SEARCH_BYTES = 64 * 1024;
/** Frames that must follow one another for the bytes to count as MPEG audio. */
const CHAINED_FRAMES = 3;

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES = [44100, 48000, 32000];

interface Frame {
  /** 1 for MPEG-1, 2 for MPEG-2 and 2.5. */
  version: 1 | 2;
  sampleRate: number;
  bitrate: number;
  length: number;
  samples: number;
  mono: boolean;
}

/** A Layer III frame header at `at`, or null. */
function frameAt(b: Buffer, at: number): Frame | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return null;
  const versionBits = (b[at + 1]! >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layerBits = (b[at + 1]! >> 1) & 3; // 1: Layer III
  const bitrateIndex = b[at + 2]! >> 4;
  const rateIndex = (b[at + 2]! >> 2) & 3;
  if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const version = versionBits === 3 ? 1 : 2;
  const divisor = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 4;
  const sampleRate = SAMPLE_RATES[rateIndex]! / divisor;
  const bitrate = (version === 1 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex]! * 1000;
  const padding = (b[at + 2]! >> 1) & 1;
  const samples = version === 1 ? 1152 : 576;
  const length = Math.floor((samples / 8) * (bitrate / sampleRate)) + padding;
  return { version, sampleRate, bitrate, length, samples, mono: b[at + 3]! >> 6 === 3 };
}

export async function mp3Seconds(read: ReadRange, size: number): Promise<number | null> {
  const head = await read(0, 10);
  let start = 0;
  if (head.length === 10 && head.toString('latin1', 0, 3) === 'ID3') {
    // The tag's size is written 7 bits to a byte; a footer adds ten more.
    const tag = ((head[6]! & 0x7f) << 21) | ((head[7]! & 0x7f) << 14) | ((head[8]! & 0x7f) << 7) | (head[9]! & 0x7f);
    start = 10 + tag + ((head[5]! & 0x10) !== 0 ? 10 : 0);
  }
  if (start >= size) return null;
  const region = await read(start, start + FRAME_SEARCH_BYTES + 4096);
  for (let at = 0; at + 4 <= Math.min(region.length, FRAME_SEARCH_BYTES); at++) {
    const first = frameAt(region, at);
    if (!first || !chains(region, at, first, start, size)) continue;
    const frames = frameCount(region, at, first);
    const seconds =
      frames !== null
        ? (frames * first.samples) / first.sampleRate
        : // Constant bit rate: the audio's bytes at that rate (a trailing tag's 128 bytes are noise).
          ((size - start - at) * 8) / first.bitrate;
    return seconds > 0 && Number.isFinite(seconds) ? seconds : null;
  }
  return null;
}

/** Whether the frames after the first follow on as MPEG audio does, or the file ends with them. */
function chains(region: Buffer, at: number, first: Frame, regionStart: number, size: number): boolean {
  let next = at;
  let frame: Frame | null = first;
  for (let i = 0; i < CHAINED_FRAMES; i++) {
    if (!frame || frame.version !== first.version || frame.sampleRate !== first.sampleRate) return false;
    next += frame.length;
    if (regionStart + next >= size) return true;
    if (next + 4 > region.length) return i > 0;
    frame = frameAt(region, next);
  }
  return true;
}

/** The frame count an encoder wrote into the first frame (Xing, Info or VBRI), if any. */
function frameCount(region: Buffer, at: number, first: Frame): number | null {
  const sideInfo = first.version === 1 ? (first.mono ? 17 : 32) : first.mono ? 9 : 17;
  const xing = at + 4 + sideInfo;
  const tag = region.toString('latin1', xing, xing + 4);
  if ((tag === 'Xing' || tag === 'Info') && xing + 12 <= region.length && (region.readUInt32BE(xing + 4) & 1) !== 0) {
    const frames = region.readUInt32BE(xing + 8);
    return frames > 0 ? frames : null;
  }
  const vbri = at + 4 + 32;
  if (region.toString('latin1', vbri, vbri + 4) === 'VBRI' && vbri + 18 <= region.length) {
    const frames = region.readUInt32BE(vbri + 14);
    return frames > 0 ? frames : null;
  }
  return null;
}

/** Top-level boxes an M4A may have before its movie header (ftyp, free, mdat, moov, udta …). */
const MAX_TOP_BOXES = 64;
/** Larger movie headers belong to hours of video, not to a recording. */
const MAX_MOOV_BYTES = 16 * 1024 * 1024;
const MAX_INNER_BOXES = 100_000;

interface Box {
  type: string;
  /** Where its payload starts and ends, relative to the buffer or file it was read from. */
  start: number;
  end: number;
}

function boxAt(b: Buffer, at: number, limit: number): Box | null {
  if (at + 8 > limit) return null;
  let size = b.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > limit) return null;
    const big = b.readBigUInt64BE(at + 8);
    if (big > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    size = Number(big);
    header = 16;
  } else if (size === 0) size = limit - at;
  if (size < header || at + size > limit) return null;
  return { type: b.toString('latin1', at + 4, at + 8), start: at + header, end: at + size };
}

function* children(b: Buffer, box: Box, budget: { left: number }): Generator<Box> {
  for (let at = box.start; at < box.end;) {
    if (--budget.left < 0) return;
    const child = boxAt(b, at, box.end);
    if (!child) return;
    yield child;
    at = child.end;
  }
}

export async function m4aSeconds(read: ReadRange, size: number): Promise<number | null> {
  let at = 0;
  let moov: Box | null = null;
  for (let i = 0; i < MAX_TOP_BOXES && at < size && !moov; i++) {
    const header = await read(at, at + 16);
    if (header.length < 8) return null;
    const declared = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (i === 0 && type !== 'ftyp') return null;
    let length = declared;
    if (declared === 0)
      length = size - at; // to the end of the file
    else if (declared === 1) {
      if (header.length < 16 || header.readBigUInt64BE(8) > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      length = Number(header.readBigUInt64BE(8));
    }
    if (length < 8 || at + length > size) return null;
    if (type === 'moov') moov = { type, start: at, end: at + length };
    else at += length;
  }
  if (!moov || moov.end - moov.start > MAX_MOOV_BYTES) return null;
  const bytes = await read(moov.start, moov.end);
  const top = boxAt(bytes, 0, bytes.length);
  if (!top || top.type !== 'moov') return null;
  const budget = { left: MAX_INNER_BOXES };
  let seconds: number | null = null;
  let sound = false;
  let picture = false;
  for (const box of children(bytes, top, budget)) {
    if (box.type === 'mvhd') seconds = movieSeconds(bytes, box);
    if (box.type !== 'trak') continue;
    for (const media of children(bytes, box, budget)) {
      if (media.type !== 'mdia') continue;
      for (const part of children(bytes, media, budget)) {
        if (part.type !== 'hdlr' || part.start + 12 > part.end) continue;
        const handler = bytes.toString('latin1', part.start + 8, part.start + 12);
        if (handler === 'soun') sound = true;
        if (handler === 'vide') picture = true;
      }
    }
  }
  // A recording: sound, and no picture track (a video is not one).
  if (!sound || picture || seconds === null) return null;
  return seconds > 0 && Number.isFinite(seconds) ? seconds : null;
}

function movieSeconds(b: Buffer, box: Box): number | null {
  const version = b[box.start];
  if (version === 0 && box.start + 20 <= box.end) {
    const scale = b.readUInt32BE(box.start + 12);
    return scale > 0 ? b.readUInt32BE(box.start + 16) / scale : null;
  }
  if (version === 1 && box.start + 32 <= box.end) {
    const scale = b.readUInt32BE(box.start + 20);
    return scale > 0 ? Number(b.readBigUInt64BE(box.start + 24)) / scale : null;
  }
  return null;
}
