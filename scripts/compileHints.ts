// A build step for the first screen: the entry chunk starts with the engine's hint that every
// function in it runs at load. A browser that knows the hint compiles the whole chunk while it
// streams in, off the main thread; without it each function is compiled on the main thread
// the first time it is called, and on the first screen almost every function of the entry is
// called for the first time. Chunks that load later keep the usual lazy compilation.
import type { Plugin } from 'vite'

/** The magic comment; it must be the first line of the file. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function eagerEntryCompile(): Plugin {
  return {
    name: 'nb-eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    // Last of all: the bundler's own steps still put code at the top of the chunk here.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
          chunk.code = EAGER_COMPILE_HINT + '\n' + chunk.code
        }
      }
    }
  }
}
