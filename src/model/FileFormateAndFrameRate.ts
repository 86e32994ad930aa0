/** One sample rate a recording format may be recorded with. */
export interface FrameRateInner {
  /** One of the six sample-rate labels, such as "48 kHZ". */
  readonly frameRateName: string;
  /** Offered on iOS; where false, only on Android, macOS and Windows. */
  readonly iosSupport: boolean;
}

/** One recording format: a row of the formats table. */
export interface FileFormateAndFrameRate {
  /** The row's number, equal to its position in the table; what `fileFormatType` stores. */
  readonly id: number;
  /** The label shown in the recording settings. */
  readonly fileFormatName: string;
  /** The recorder encoder's name, turned into an encoder by `AppUtil.getSelectedEncoder`. */
  readonly encoderName: string;
  readonly iosSupport: boolean;
  readonly androidSupport: boolean;
  readonly macosSupport: boolean;
  readonly windowsSupport: boolean;
  /** Always the six rates, from "48 kHZ" down to "8 kHZ". */
  readonly frameRates: readonly FrameRateInner[];
}
