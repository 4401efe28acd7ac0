/*
 * Types for the emoji generator: drawNamed and drawNumbered return canvases to look at, buildAll
 * returns paths with encoded bytes.
 */
import type { Canvas } from './draw.mjs'
export const PAOPAO: string[]
export const ARU: string[]
export const QUYIN: string[]
export const ADAI_COUNT: number
export const SIZE: number
export function hexName(name: string): string
export function drawNamed(group: 'paopao' | 'aru' | 'quyin', name: string): Canvas
export function drawNumbered(n: number): [Canvas, Canvas]
export function buildAll(): Array<[string, Buffer]>
