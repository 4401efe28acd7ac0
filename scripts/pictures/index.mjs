// The picture toolkit in one import: PNG and GIF writers and the drawing helpers.
export * from './png.mjs'
export * from './gif.mjs'
export * from './draw.mjs'
