/*
 * Gives TypeScript callers the types of the badge-drawing JavaScript module; these signatures must
 * be kept in step with it by hand, since the compiler doesn't compare them.
 */
import type { Canvas } from './draw.mjs'
export const LV_SIZE: [number, number]
export const VIP_SIZE: [number, number]
export const RZ_SIZE: [number, number]
export const LEVELS: number
export function levelColor(level: number): [number, number, number, number]
export function drawLevel(level: number): Canvas
export function drawVipFrames(): [Canvas, Canvas]
export function drawVerified(): Canvas
export function buildBadges(): Array<[string, Buffer]>
/**
 * Returns nothing, so the result is the change made to `c`.
 */
export function drawText(c: Canvas, text: string, cx: number, cy: number, h: number, width: number, color: string): void
