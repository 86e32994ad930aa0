/** The noise models by the label the settings picker stores under filterType, in the picker's order. */
export const NOISE_MODELS = [
  { label: 'General 1', file: 'std.rnnn' },
  { label: 'General 2', file: 'mp.rnnn' },
  { label: 'General Voice', file: 'lq.rnnn' },
  { label: 'General Recording', file: 'cb.rnnn' },
  { label: 'Recording Voice', file: 'bd.rnnn' },
  { label: 'Recording Speech', file: 'sh.rnnn' },
] as const;

export type NoiseModelLabel = (typeof NOISE_MODELS)[number]['label'];

export const DEFAULT_MODEL_FILE = 'std.rnnn';

/** The model file for a stored label; an absent label means the default model. */
export function modelFileFor(label: string | undefined): string {
  return NOISE_MODELS.find((model) => model.label === label)?.file ?? DEFAULT_MODEL_FILE;
}
