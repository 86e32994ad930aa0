/*
 * Paints peaks as vertical bars in an effect, once the canvas element exists, and repaints the
 * whole picture when the layers array, height or position changes; a new array with equal contents
 * counts as a change.
 */
import { useEffect, useRef } from 'react';
import type { Waveform } from '#/figures/result_figures';

export interface WaveformLayer {
  peaks: Waveform;
  color: string;
}

/**
 * Waveforms from their peaks on one canvas, later layers over earlier ones, drawn at the device's pixel ratio;
 * `position` (0 to 1), when given, is marked by a white line.
 */
export function WaveformPicture({
  layers,
  height = 64,
  label,
  position,
}: {
  layers: WaveformLayer[];
  height?: number;
  label: string;
  position?: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    const width = element.clientWidth || 300;
    // Assigning the size also resets the context's transform, so the scale below never builds up
    // over repaints.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.scale(ratio, ratio);
    context.clearRect(0, 0, width, height);
    const middle = height / 2;
    for (const { peaks, color } of layers) {
      const columns = peaks.max.length;
      const step = width / Math.max(1, columns);
      context.fillStyle = color;
      for (let column = 0; column < columns; column++) {
        // Canvas y grows downwards: at height 64, a max of 0.5 gives top 16 and a min of -0.25
        // gives bottom 40.
        const top = middle - (peaks.max[column] ?? 0) * middle;
        const bottom = middle - (peaks.min[column] ?? 0) * middle;
        context.fillRect(column * step, top, Math.max(1, step - 0.5), Math.max(1, bottom - top));
      }
    }
    if (position !== undefined && Number.isFinite(position)) {
      context.fillStyle = '#fff';
      context.fillRect(Math.min(1, Math.max(0, position)) * width - 1, 0, 2, height);
    }
  }, [layers, height, position]);
  return (
    <canvas
      ref={canvas}
      className="waveform"
      style={{ width: '100%', height }}
      role="img"
      aria-label={label}
    />
  );
}
