export * from './png.mjs'
export * from './gif.mjs'
export * from './draw.mjs'
