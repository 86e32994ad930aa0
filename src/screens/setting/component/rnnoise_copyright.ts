/** The copyright lines of the RNNoise noise suppression library, as its licence (BSD-3-Clause) states them. */
export const RNNOISE_COPYRIGHT_LINES = [
  'Copyright (c) 2017, Mozilla',
  'Copyright (c) 2007-2017, Jean-Marc Valin',
  'Copyright (c) 2005-2017, Xiph.Org Foundation',
  'Copyright (c) 2003-2004, Mark Borgerding',
] as const;

export const COPYRIGHT_TEXT = ['RNNoise Copyright', '', ...RNNOISE_COPYRIGHT_LINES].join('\n');
