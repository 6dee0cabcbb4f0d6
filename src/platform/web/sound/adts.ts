/**
 * ADTS framing of AAC: a 7-byte header before each raw AAC frame, so the file plays and uploads
 * with no container around it. The reader is what checks that a recording really is AAC-LC of
 * the sample rate and channel count the app promises before it is stored under an ".aac" name.
 */

/** The sampling frequencies in the order of their ADTS index. */
export const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
] as const;

/** The audio object type of AAC-LC; ADTS stores it less one as its "profile". */
export const AAC_LC_OBJECT_TYPE = 2;

const HEADER_BYTES = 7;
/** The frame length field has 13 bits and counts the header too. */
const MAX_FRAME_BYTES = (1 << 13) - 1;

export interface AdtsFormat {
  sampleRate: number;
  channels: number;
  /** The audio object type (2 for AAC-LC). */
  objectType?: number;
}

export interface AdtsFrameHeader {
  objectType: number;
  sampleRateIndex: number;
  sampleRate: number;
  channelConfiguration: number;
  /** The whole frame, header included. */
  frameLength: number;
  /** Where the frame starts in the stream. */
  offset: number;
}

/** Bytes that are not a well-formed ADTS stream, or not of the expected format. */
export class AdtsFormatError extends Error {
  override readonly name = 'AdtsFormatError';
}

export function sampleRateIndex(sampleRate: number): number {
  const index = (ADTS_SAMPLE_RATES as readonly number[]).indexOf(sampleRate);
  if (index < 0) throw new AdtsFormatError(`ADTS has no index for ${sampleRate} Hz`);
  return index;
}

/** The 7-byte header (no CRC) of one frame carrying `payloadBytes` of raw AAC. */
export function adtsHeader(payloadBytes: number, format: AdtsFormat): Uint8Array {
  const frameLength = payloadBytes + HEADER_BYTES;
  if (payloadBytes < 0 || frameLength > MAX_FRAME_BYTES)
    throw new AdtsFormatError(`an ADTS frame cannot carry ${payloadBytes} bytes`);
  const { channels } = format;
  if (!Number.isInteger(channels) || channels < 1 || channels > 7)
    throw new AdtsFormatError(`ADTS has no channel configuration for ${channels} channels`);
  const profile = (format.objectType ?? AAC_LC_OBJECT_TYPE) - 1;
  if (profile < 0 || profile > 3) throw new AdtsFormatError(`ADTS cannot carry object type ${profile + 1}`);
  const rate = sampleRateIndex(format.sampleRate);
  // Buffer fullness 0x7FF says "variable bit rate"; one raw data block per frame.
  const fullness = 0x7ff;
  return Uint8Array.of(
    0xff,
    0xf1, // sync word end, MPEG-4, layer 0, no CRC
    (profile << 6) | (rate << 2) | (channels >> 2),
    ((channels & 3) << 6) | (frameLength >> 11),
    (frameLength >> 3) & 0xff,
    ((frameLength & 7) << 5) | (fullness >> 6),
    (fullness & 0x3f) << 2,
  );
}

/** One raw AAC frame with its ADTS header in front. */
export function adtsFrame(payload: Uint8Array, format: AdtsFormat): Uint8Array {
  const frame = new Uint8Array(payload.length + HEADER_BYTES);
  frame.set(adtsHeader(payload.length, format), 0);
  frame.set(payload, HEADER_BYTES);
  return frame;
}

/** Every frame header of an ADTS stream; throws at the first byte that does not continue it. */
export function readAdtsFrames(bytes: Uint8Array): AdtsFrameHeader[] {
  const frames: AdtsFrameHeader[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < HEADER_BYTES)
      throw new AdtsFormatError(`a cut-off ADTS header at byte ${offset}`);
    const b = bytes.subarray(offset, offset + HEADER_BYTES);
    if (b[0] !== 0xff || (b[1] & 0xf6) !== 0xf0)
      throw new AdtsFormatError(`no ADTS sync word at byte ${offset}`);
    const headerBytes = (b[1] & 1) === 1 ? HEADER_BYTES : HEADER_BYTES + 2;
    const sampleRateIndex = (b[2] >> 2) & 0x0f;
    const frameLength = ((b[3] & 3) << 11) | (b[4] << 3) | (b[5] >> 5);
    if (sampleRateIndex >= ADTS_SAMPLE_RATES.length)
      throw new AdtsFormatError(`a reserved sample rate index at byte ${offset}`);
    if (frameLength < headerBytes || offset + frameLength > bytes.length)
      throw new AdtsFormatError(`an ADTS frame of ${frameLength} bytes does not fit at byte ${offset}`);
    frames.push({
      objectType: (b[2] >> 6) + 1,
      sampleRateIndex,
      sampleRate: ADTS_SAMPLE_RATES[sampleRateIndex],
      channelConfiguration: ((b[2] & 1) << 2) | (b[3] >> 6),
      frameLength,
      offset,
    });
    offset += frameLength;
  }
  return frames;
}

/**
 * Throws unless the bytes are a non-empty ADTS stream whose every frame is of the given format:
 * a recording is never stored under an ".aac" name in another codec, rate or channel layout.
 */
export function checkAdts(bytes: Uint8Array, format: AdtsFormat): AdtsFrameHeader[] {
  const frames = readAdtsFrames(bytes);
  if (frames.length === 0) throw new AdtsFormatError('no ADTS frames');
  const objectType = format.objectType ?? AAC_LC_OBJECT_TYPE;
  for (const f of frames) {
    if (
      f.objectType !== objectType ||
      f.sampleRate !== format.sampleRate ||
      f.channelConfiguration !== format.channels
    )
      throw new AdtsFormatError(
        `frame at byte ${f.offset} is object type ${f.objectType}, ${f.sampleRate} Hz, ` +
          `channel configuration ${f.channelConfiguration}`,
      );
  }
  return frames;
}
