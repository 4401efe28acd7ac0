/*
 * Draws on a canvas enlarged fourfold, downsamples it, then base64-encodes the PNG.
 */
import type { Canvas } from './draw.mjs'
export function drawMediaSlot(): Canvas
export function mediaSlotDataUri(): string
