/**
 * Types for a small raster toolkit: createCanvas makes a transparent RGBA canvas, the fill and
 * stroke functions paint onto it in place, and downsample returns a new, smaller one. Shapes are
 * tested at pixel centres and get no smooth edges of their own, so callers draw at a multiple of
 * the final size and shrink at the end. The data holds four bytes per pixel, row by row, so pixel
 * (x, y) starts at (y * width + x) * 4.
 */
export interface Canvas {
  width: number
  height: number
  data: Uint8ClampedArray
}
export type Color = string | [number, number, number] | [number, number, number, number] | number[]
export type Point = [number, number] | number[]
export function createCanvas(width: number, height: number): Canvas
export function parseColor(color: Color): [number, number, number, number]
export function mix(a: Color, b: Color, t: number): number[]
export function hsl(h: number, s: number, l: number, a?: number): [number, number, number, number]
export function blendPixel(canvas: Canvas, x: number, y: number, rgba: number[]): void
export function fillShape(canvas: Canvas, box: number[], inside: (x: number, y: number) => boolean, color: Color): void
export function fill(canvas: Canvas, color: Color): void
export function fillRect(canvas: Canvas, x: number, y: number, w: number, h: number, color: Color): void
export function fillRoundedRect(canvas: Canvas, x: number, y: number, w: number, h: number, r: number, color: Color): void
export function fillCircle(canvas: Canvas, cx: number, cy: number, r: number, color: Color): void
export function fillEllipse(canvas: Canvas, cx: number, cy: number, rx: number, ry: number, color: Color, angle?: number): void
export function strokeCircle(canvas: Canvas, cx: number, cy: number, r: number, width: number, color: Color): void
export function line(canvas: Canvas, x0: number, y0: number, x1: number, y1: number, width: number, color: Color): void
export function polyline(canvas: Canvas, points: Point[], width: number, color: Color): void
/**
 * Gives steps + 1 points, both ends included: a full turn in 28 steps has 29, the last on top of
 * the first.
 */
export function arcPoints(cx: number, cy: number, r: number, a0: number, a1: number, steps?: number): [number, number][]
export function arc(canvas: Canvas, cx: number, cy: number, r: number, a0: number, a1: number, width: number, color: Color): void
export function fillPolygon(canvas: Canvas, points: Point[], color: Color): void
export function downsample(canvas: Canvas, factor: number): Canvas
