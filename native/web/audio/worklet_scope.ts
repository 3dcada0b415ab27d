/**
 * The globals of an AudioWorkletGlobalScope, which the DOM library does not describe. Only the
 * worklet modules import this, and only for its types.
 */
export interface WorkletProcessor {
  readonly port: MessagePort;
  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean;
}

export type WorkletProcessorClass = abstract new (
  options?: AudioWorkletNodeOptions,
) => Omit<WorkletProcessor, "process">;

export type RegisterProcessor = (
  name: string,
  processor: new (options?: AudioWorkletNodeOptions) => WorkletProcessor,
) => void;
