/*
 * Draws icons in 48-unit coordinates scaled by four, then downsamples them for PNG output.
 */
import type { Canvas } from './draw.mjs'
export const SIZE: number
export const COLORS: Record<'plain' | 'plainDark' | 'cur' | 'curDark' | 'hole' | 'holeDark', string>
export const TABS: string[]
/**
 * The name must be in TABS, because it selects the drawing function.
 */
export function tabIcons(name: string): Array<[string, Canvas]>
export function publishMarks(): Array<[string, Canvas]>
export function allPictures(): Array<[string, Canvas]>
