// Speech models made on the spot for tests and benchmarks: a random-weight Whisper model in the
// ggml layout whisper.cpp loads, and two tiny ONNX models that speaker diarization loads as its
// segmentation and embedding models. Nothing here is trained: the Whisper text is garbage, and the
// two ONNX models tell voices apart only by pitch, so voice fixtures are tones.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import onnxProto, { type onnx as Onnx } from 'onnx-proto';

// A CommonJS package: its namespace comes through the default export.
const { onnx } = onnxProto;

export interface WhisperModelShape {
  readonly nState: number;
  readonly nHead: number;
  readonly nLayer: number;
  /** Weights are drawn evenly from plus to minus half of this. */
  readonly weightSpread?: number;
  /**
   * A decoder that answers the same few tokens whatever it hears, so that every 30 s window
   * decodes as a time stamp, one text token, the window's last time stamp and the end: one encoder
   * pass per window, like a trained model at its fastest. A random decoder instead emits early
   * time stamps and encodes the window again in small steps, so its time means nothing.
   */
  readonly pinnedDecoder?: boolean;
  /**
   * A multilingual model whose language detection always finds this Whisper language code; its
   * decoder is pinned as above.
   */
  readonly detects?: keyof typeof LANGUAGE_IDS;
}

// whisper.cpp's first language ids; a language token is the start token plus one plus its id.
const LANGUAGE_IDS = { en: 0, zh: 1, de: 2, es: 3, ru: 4, ko: 5, fr: 6 } as const;

/** One layer, one head, 32 wide: a few megabytes, loaded and run in well under a second. */
export const TINY_TEST_SHAPE: WhisperModelShape = { nState: 32, nHead: 1, nLayer: 1 };
/** The hyper-parameters of the smallest published size, for benchmarks. */
export const TINY_PUBLISHED_SHAPE: WhisperModelShape = { nState: 384, nHead: 6, nLayer: 4, weightSpread: 0.02 };
/** The hyper-parameters of the base published size with a pinned decoder, for timing the encoder. */
export const BASE_PUBLISHED_SHAPE: WhisperModelShape = { nState: 512, nHead: 8, nLayer: 6, weightSpread: 0.02, pinnedDecoder: true };

const BPE_TOKENS = 50256;
const N_AUDIO_CTX = 1500;
const N_TEXT_CTX = 448;
const N_MELS = 80;
const N_FFT = 201;
const PINNED_TEXT_TOKEN = 1000;

/** The vocabulary's size and special tokens as whisper.cpp numbers them: a multilingual one has one token more. */
function vocabulary(multilingual: boolean) {
  const shift = multilingual ? 1 : 0;
  const nVocab = 51864 + shift;
  return { nVocab, eot: 50256 + shift, sot: 50257 + shift, beg: 50363 + shift, lastTimestamp: nVocab - 1 };
}

/**
 * A pinned decoder's logit of each token: with the final norm answering ones, a token's logit is
 * the sum of its embedding row. Time stamps together outweigh the text token, so one follows it;
 * the last time stamp leads them, and the end beats it once it is the only one left. A detected
 * language's token leads the language tokens; the decoder never emits those.
 */
function pinnedLogit(token: number, vocab: ReturnType<typeof vocabulary>, languageToken: number | undefined): number | undefined {
  if (token === languageToken) return 12;
  if (token === PINNED_TEXT_TOKEN) return 10;
  if (token === vocab.eot) return 9;
  if (token === vocab.lastTimestamp) return 8.5;
  if (token >= vocab.beg) return 8;
  return undefined;
}

class ByteWriter {
  private readonly chunks: Buffer[] = [];
  int32(...values: number[]): void {
    const buffer = Buffer.alloc(4 * values.length);
    values.forEach((value, index) => buffer.writeInt32LE(value, index * 4));
    this.chunks.push(buffer);
  }
  bytes(buffer: Buffer): void {
    this.chunks.push(buffer);
  }
  floats(values: Float32Array): void {
    this.chunks.push(Buffer.from(values.buffer, values.byteOffset, values.byteLength));
  }
  toBuffer(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/**
 * Writes a random-weight ggml Whisper model and answers its path.
 * The layout follows whisper.cpp's loader: magic, eleven hyper-parameters, the mel filters, the
 * vocabulary, then every tensor with its dimensions and name.
 */
export function writeWhisperModel(dir: string, shape: WhisperModelShape = TINY_TEST_SHAPE, fileName = 'ggml-test.bin'): string {
  const { nState, nHead, nLayer } = shape;
  const spread = shape.weightSpread ?? 0.2;
  const vocab = vocabulary(shape.detects !== undefined);
  const languageToken = shape.detects === undefined ? undefined : vocab.sot + 1 + LANGUAGE_IDS[shape.detects];
  const out = new ByteWriter();
  out.int32(0x67676d6c);
  out.int32(vocab.nVocab, N_AUDIO_CTX, nState, nHead, nLayer, N_TEXT_CTX, nState, nHead, nLayer, N_MELS, 1);

  out.int32(N_MELS, N_FFT);
  const filters = new Float32Array(N_MELS * N_FFT);
  for (let mel = 0; mel < N_MELS; mel += 1) {
    // One triangle-free band per mel, enough for a spectrogram with some shape.
    const bin = Math.min(N_FFT - 1, Math.round((mel * (N_FFT - 1)) / N_MELS));
    filters[mel * N_FFT + bin] = 1;
  }
  out.floats(filters);

  out.int32(BPE_TOKENS);
  for (let token = 0; token < BPE_TOKENS; token += 1) {
    // The loader needs token 220 to be a single blank.
    const text = token === 220 ? ' ' : ` w${token.toString(36)}`;
    const bytes = Buffer.from(text, 'utf8');
    out.int32(bytes.length);
    out.bytes(bytes);
  }

  const random = seededRandom(0x5eed);
  // Matrices and convolution kernels as 16-bit floats (ftype 1), the rest as 32-bit floats, as
  // whisper.cpp expects of a model of that type.
  const tensor = (name: string, dims: number[], fill: 'random' | 'one' | 'zero' | ((index: number) => number) = 'random', half = false): void => {
    const count = dims.reduce((product, dim) => product * dim, 1);
    const nameBytes = Buffer.from(name, 'utf8');
    out.int32(dims.length, nameBytes.length, half ? 1 : 0);
    out.int32(...dims);
    out.bytes(nameBytes);
    const valueAt = (index: number): number =>
      typeof fill === 'function' ? fill(index) : fill === 'one' ? 1 : fill === 'zero' ? 0 : (random() - 0.5) * spread;
    if (half) {
      const data = Buffer.alloc(count * 2);
      for (let index = 0; index < count; index += 1) data.writeUInt16LE(toHalf(valueAt(index)), index * 2);
      out.bytes(data);
    } else {
      const data = new Float32Array(count);
      for (let index = 0; index < count; index += 1) data[index] = valueAt(index);
      out.floats(data);
    }
  };
  const norm = (prefix: string): void => {
    tensor(`${prefix}.weight`, [nState], 'one');
    tensor(`${prefix}.bias`, [nState], 'zero');
  };
  const linear = (prefix: string, inputs: number, outputs: number, bias = true): void => {
    tensor(`${prefix}.weight`, [inputs, outputs], 'random', true);
    if (bias) tensor(`${prefix}.bias`, [outputs], 'zero');
  };
  const attention = (prefix: string): void => {
    linear(`${prefix}.query`, nState, nState);
    linear(`${prefix}.key`, nState, nState, false);
    linear(`${prefix}.value`, nState, nState);
    linear(`${prefix}.out`, nState, nState);
  };
  const mlp = (prefix: string): void => {
    norm(`${prefix}.mlp_ln`);
    linear(`${prefix}.mlp.0`, nState, 4 * nState);
    linear(`${prefix}.mlp.2`, 4 * nState, nState);
  };

  tensor('encoder.positional_embedding', [nState, N_AUDIO_CTX]);
  tensor('encoder.conv1.weight', [3, N_MELS, nState], 'random', true);
  tensor('encoder.conv1.bias', [1, nState], 'zero');
  tensor('encoder.conv2.weight', [3, nState, nState], 'random', true);
  tensor('encoder.conv2.bias', [1, nState], 'zero');
  norm('encoder.ln_post');
  for (let layer = 0; layer < nLayer; layer += 1) {
    const prefix = `encoder.blocks.${layer}`;
    mlp(prefix);
    norm(`${prefix}.attn_ln`);
    attention(`${prefix}.attn`);
  }
  tensor('decoder.positional_embedding', [nState, N_TEXT_CTX]);
  if (shape.pinnedDecoder || shape.detects !== undefined) {
    // Each row is one token's embedding: the pinned tokens' rows hold their logit in one place.
    tensor('decoder.token_embedding.weight', [nState, vocab.nVocab], (index) => {
      const logit = pinnedLogit(Math.floor(index / nState), vocab, languageToken);
      if (logit === undefined) return (random() - 0.5) * spread;
      return index % nState === 0 ? logit : 0;
    }, true);
    tensor('decoder.ln.weight', [nState], 'zero');
    tensor('decoder.ln.bias', [nState], 'one');
  } else {
    tensor('decoder.token_embedding.weight', [nState, vocab.nVocab], 'random', true);
    norm('decoder.ln');
  }
  for (let layer = 0; layer < nLayer; layer += 1) {
    const prefix = `decoder.blocks.${layer}`;
    mlp(prefix);
    norm(`${prefix}.attn_ln`);
    attention(`${prefix}.attn`);
    norm(`${prefix}.cross_attn_ln`);
    attention(`${prefix}.cross_attn`);
  }

  const path = join(dir, fileName);
  writeFileSync(path, out.toBuffer());
  return path;
}

/** IEEE half precision of a small float (no infinities or subnormals needed here). */
function toHalf(value: number): number {
  if (value === 0) return 0;
  const sign = value < 0 ? 0x8000 : 0;
  const magnitude = Math.abs(value);
  let exponent = Math.floor(Math.log2(magnitude));
  if (exponent < -14) return sign;
  if (exponent > 15) exponent = 15;
  const mantissa = Math.round((magnitude / 2 ** exponent - 1) * 1024);
  if (mantissa === 1024) return sign | ((exponent + 16) << 10);
  return sign | ((exponent + 15) << 10) | mantissa;
}

// ONNX graph building, opset 13.
const FLOAT = onnx.TensorProto.DataType.FLOAT;
const INT64 = onnx.TensorProto.DataType.INT64;

function ints(name: string, values: number[]): Onnx.ITensorProto {
  return { name, dataType: INT64, dims: [values.length], int64Data: values };
}
function scalar(name: string, value: number): Onnx.ITensorProto {
  return { name, dataType: FLOAT, dims: [], floatData: [value] };
}
function node(opType: string, input: string[], output: string, attribute: Onnx.IAttributeProto[] = []): Onnx.INodeProto {
  return { opType, input, output: [output], attribute };
}
function intsAttribute(name: string, values: number[]): Onnx.IAttributeProto {
  return { name, type: onnx.AttributeProto.AttributeType.INTS, ints: values };
}
function intAttribute(name: string, value: number): Onnx.IAttributeProto {
  return { name, type: onnx.AttributeProto.AttributeType.INT, i: value };
}
function valueInfo(name: string, dims: (number | string)[]): Onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: FLOAT,
        shape: { dim: dims.map((dim) => (typeof dim === 'number' ? { dimValue: dim } : { dimParam: dim })) },
      },
    },
  };
}
function writeModel(path: string, graph: Onnx.IGraphProto, metadata: Record<string, string>): string {
  const model = onnx.ModelProto.create({
    irVersion: 7,
    opsetImport: [{ domain: '', version: 13 }],
    graph,
    metadataProps: Object.entries(metadata).map(([key, value]) => ({ key, value })),
  });
  writeFileSync(path, onnx.ModelProto.encode(model).finish());
  return path;
}

export interface SpeakerModelOptions {
  /** Leave out one metadata field, to see how a broken model is met. */
  readonly omitMetadata?: string;
}

/**
 * A pyannote-style segmentation model over 10 s windows at 16 kHz: every 10 ms frame is silence,
 * voice 1 or voice 2. Silence by the frame's log energy; voice 2 when the squared first difference
 * is a large share of the energy (a high pitch), else voice 1.
 */
export function writeSegmentationModel(path: string, options: SpeakerModelOptions = {}): string {
  const nodes = [
    node('Reshape', ['x', 't0'], 't1'),
    node('Mul', ['t1', 't1'], 't2'),
    node('ReduceMean', ['t2'], 't4', [intsAttribute('axes', [2]), intAttribute('keepdims', 1)]),
    node('Slice', ['t1', 't28', 't27', 't25'], 't5'),
    node('Slice', ['t1', 't29', 't26', 't25'], 't6'),
    node('Sub', ['t5', 't6'], 't9'),
    node('Mul', ['t9', 't9'], 't7'),
    node('ReduceMean', ['t7'], 't8', [intsAttribute('axes', [2]), intAttribute('keepdims', 1)]),
    node('Add', ['t4', 't24'], 't3'),
    node('Div', ['t8', 't3'], 't10'),
    node('Log', ['t3'], 't11'),
    node('Sub', ['t11', 't13'], 't14'),
    node('Neg', ['t14'], 't12'),
    node('Sub', ['t10', 't15'], 't17'),
    node('Mul', ['t17', 't16'], 't18'),
    node('Neg', ['t18'], 't19'),
    node('Mul', ['t14', 't23'], 't20'),
    node('Add', ['t20', 't22'], 't21'),
    node('Concat', ['t12', 't19', 't18', 't21', 't21', 't21', 't21'], 'y', [
      intAttribute('axis', 2),
    ]),
  ];
  const graph: Onnx.IGraphProto = {
    name: 'segmentation',
    node: nodes,
    initializer: [
      ints('t0', [0, 1000, 160]),
      ints('t29', [0]),
      ints('t28', [1]),
      ints('t27', [160]),
      ints('t26', [159]),
      ints('t25', [2]),
      scalar('t24', 1e-10),
      scalar('t13', -12),
      scalar('t15', 0.03),
      scalar('t16', 100),
      scalar('t23', 0),
      scalar('t22', -100),
    ],
    input: [valueInfo('x', ['N', 1, 160000])],
    output: [valueInfo('y', ['N', 1000, 7])],
  };
  const metadata: Record<string, string> = {
    model_type: 'pyannote',
    sample_rate: '16000',
    window_size: '160000',
    receptive_field_size: '160',
    receptive_field_shift: '160',
    num_speakers: '3',
    powerset_max_classes: '2',
    num_classes: '7',
  };
  if (options.omitMetadata) delete metadata[options.omitMetadata];
  return writeModel(path, graph, metadata);
}

/**
 * A one-number speaker embedding over 80 mel bands: the mean of the first 15 bands less the mean
 * of the other 65, so a low and a high voice point opposite ways.
 */
export function writeEmbeddingModel(path: string, options: SpeakerModelOptions = {}): string {
  const reduce = [intsAttribute('axes', [1, 2]), intAttribute('keepdims', 1)];
  const graph: Onnx.IGraphProto = {
    name: 'embedding',
    node: [
      node('Slice', ['feats', 'zero', 'split', 'axis2'], 'low_bands'),
      node('Slice', ['feats', 'split', 'all', 'axis2'], 'high_bands'),
      node('ReduceMean', ['low_bands'], 'low_mean', reduce),
      node('ReduceMean', ['high_bands'], 'high_mean', reduce),
      node('Sub', ['low_mean', 'high_mean'], 'difference'),
      node('Reshape', ['difference', 'embedding_shape'], 'embs'),
    ],
    initializer: [ints('zero', [0]), ints('split', [15]), ints('all', [80]), ints('axis2', [2]), ints('embedding_shape', [-1, 1])],
    input: [valueInfo('feats', ['N', 'T', 80])],
    output: [valueInfo('embs', ['N', 1])],
  };
  const metadata: Record<string, string> = {
    framework: 'wespeaker',
    output_dim: '1',
    sample_rate: '16000',
    normalize_samples: '1',
    language: 'English',
  };
  if (options.omitMetadata) delete metadata[options.omitMetadata];
  return writeModel(path, graph, metadata);
}

export interface SpeakerModels {
  readonly segmentationModelPath: string;
  readonly embeddingModelPath: string;
}

export function writeSpeakerModels(dir: string): SpeakerModels {
  return {
    segmentationModelPath: writeSegmentationModel(join(dir, 'segmentation.onnx')),
    embeddingModelPath: writeEmbeddingModel(join(dir, 'embedding.onnx')),
  };
}

export interface ToneTurn {
  /** Seconds; silence fills the gaps between turns. */
  readonly start: number;
  readonly end: number;
  /** The voice's pitch in Hz. */
  readonly hz: number;
}

/** Mono 16 kHz samples of tone turns, 0.3 of full scale. */
export function toneSamples(durationS: number, turns: readonly ToneTurn[], sampleRate = 16000): Float32Array {
  const samples = new Float32Array(Math.round(durationS * sampleRate));
  for (const turn of turns) {
    const first = Math.round(turn.start * sampleRate);
    const last = Math.min(samples.length, Math.round(turn.end * sampleRate));
    for (let index = first; index < last; index += 1) samples[index] = 0.3 * Math.sin((2 * Math.PI * turn.hz * index) / sampleRate);
  }
  return samples;
}

export interface WavOptions {
  readonly sampleRate?: number;
  readonly channels?: number;
  /** Chunks written between "fmt " and "data", such as ffmpeg's LIST. */
  readonly extraChunks?: readonly { readonly id: string; readonly body: Buffer }[];
  /** Both size fields 0xFFFFFFFF, as a recording still in progress leaves them. */
  readonly placeholderSizes?: boolean;
  /** 32-bit float samples instead of 16-bit PCM. */
  readonly float?: boolean;
}

/** A WAV file of the samples (interleaved when there are several channels). */
export function wavBytes(samples: Float32Array, options: WavOptions = {}): Buffer {
  const sampleRate = options.sampleRate ?? 16000;
  const channels = options.channels ?? 1;
  const bytesPerSample = options.float ? 4 : 2;
  const data = Buffer.alloc(samples.length * bytesPerSample);
  samples.forEach((sample, index) => {
    if (options.float) data.writeFloatLE(sample, index * 4);
    else data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(sample * 32767))), index * 2);
  });
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(options.float ? 3 : 1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(sampleRate, 12);
  fmt.writeUInt32LE(sampleRate * channels * bytesPerSample, 16);
  fmt.writeUInt16LE(channels * bytesPerSample, 20);
  fmt.writeUInt16LE(bytesPerSample * 8, 22);
  const extras = (options.extraChunks ?? []).map(({ id, body }) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, body.length % 2 === 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  });
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'ascii');
  dataHead.writeUInt32LE(options.placeholderSizes ? 0xffffffff : data.length, 4);
  const body = Buffer.concat([fmt, ...extras, dataHead, data]);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(options.placeholderSizes ? 0xffffffff : body.length + 4, 4);
  riff.write('WAVE', 8, 'ascii');
  return Buffer.concat([riff, body]);
}

export function writeWav(path: string, samples: Float32Array, options: WavOptions = {}): string {
  writeFileSync(path, wavBytes(samples, options));
  return path;
}
