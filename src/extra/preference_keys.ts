/** Every preference key the app stores; no other module names a key of its own. */
export const PrefKey = {
  /** string: the signed-in account's e-mail; empty = signed out. */
  email: 'email',
  /** string: the account id from the sign-in or verification reply. */
  id: 'id',
  /** string: the device token, six decimal digits. */
  token: 'token',
  /** string: one of the six noise model labels. */
  filterType: 'filterType',
  /** string: the noise filter's strength, "0" to "100" (percent) or "auto"; absent = 100. */
  strength: 'strength',
  /** integer: 1 keeps each source's rate, codec, bit rate and sample format in its output, 0 does not; absent = 1. */
  keepSourceFormat: 'keepSourceFormat',
  /** integer: index of the chosen row of the recording formats table. */
  fileFormatType: 'fileFormatType',
  /** string: "Stereo" or "Mono". */
  channelAudio: 'channelAudio',
  /** string: a sample-rate label of the recording formats table. */
  frameRateAudio: 'frameRateAudio',
  /** string: "Auto" or the label of an input device. */
  selectedInputDevice: 'selectedInputDevice',
  /** integer: 1 = split long files across cores ("Split long files across cores"); absent or 0 = off. */
  splitLongFiles: 'splitLongFiles',
} as const;

export type PrefKey = (typeof PrefKey)[keyof typeof PrefKey];
