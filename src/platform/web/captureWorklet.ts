// The AudioWorklet processor of the microphone capture: runs on the audio thread, batches the
// 128-frame render quanta of the first input channel into blocks of 16-bit samples and posts
// each block to the page in capture order. When the context runs at another rate than the
// capture's (a browser that cannot capture at 44100 Hz), the quanta are resampled first.
// A "flush" message (sent when the capture stops) posts what is left: the resampler's tail and
// the unfinished block, then FLUSHED, so the page knows the take is whole.

import {
  BlockBatcher,
  CAPTURE_BLOCK_FRAMES,
  CAPTURE_PROCESSOR,
  FLUSHED,
  SincResampler,
  type CaptureProcessorOptions,
} from './captureBlocks';

// The audio thread's globals (TypeScript's DOM library has no AudioWorklet types).
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(
  name: string,
  processor: new (options: {
    processorOptions?: { blockFrames?: number };
  }) => AudioWorkletProcessor,
): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly batcher: BlockBatcher;
  private readonly resampler: SincResampler | null;

  constructor(options: { processorOptions?: CaptureProcessorOptions }) {
    super(options);
    const { blockFrames, inputRate, outputRate } = options.processorOptions ?? {};
    const frames = blockFrames ?? CAPTURE_BLOCK_FRAMES;
    this.resampler =
      inputRate && outputRate && inputRate !== outputRate
        ? new SincResampler(inputRate, outputRate)
        : null;
    this.batcher = new BlockBatcher(frames, (message) => {
      // Transferred: the page gets the samples without a copy; the batcher never reuses them.
      this.port.postMessage(message, [message.samples.buffer]);
    });
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== 'flush') return;
      if (this.resampler) this.batcher.push(this.resampler.flush());
      this.batcher.flush();
      this.port.postMessage(FLUSHED);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel && channel.length) {
      this.batcher.push(this.resampler ? this.resampler.process(channel) : channel);
    }
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);
