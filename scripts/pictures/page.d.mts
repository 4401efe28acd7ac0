/*
 * Draws each card picture at four times its size, downsamples it and pairs the PNG bytes with a
 * file name.
 */
import type { Canvas } from './draw.mjs'
export const VIP_IMG_SIZE: [number, number]
export const VIP_IMG_BIG_SIZE: [number, number]
export const LV_IMG_SIZE: [number, number]
export const PIC_SIZE: [number, number]
/**
 * The highlight is h / 2 - 2 high, so 18 gives 7.
 */
export function drawVipTag(size: [number, number]): Canvas
export function drawLevelTag(): Canvas
export function drawPlaceholder(): Canvas
export function buildPagePictures(): Array<[string, Buffer]>
