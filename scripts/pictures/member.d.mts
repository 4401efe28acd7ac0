/*
 * Draws the avatar oversized, clears alpha outside the disc, downsamples, then encodes PNG.
 */
import type { Canvas } from './draw.mjs'
export const AVATAR_SIZE: number
export function drawAvatar(): Canvas
export function buildMemberPictures(): Array<[string, Buffer]>
