/** Material Design palette colours and the app's own, as CSS colours. */
export const Colors = {
  indigoAccent: '#536DFE',
  pinkAccent: '#FF4081',
  grey: '#9E9E9E',
  screenBackground: '#22214A',
  canvas: '#1F1E44',
  snackBar: '#363636',
  sliderActive: '#699BFA',
} as const;
