// The one test-support module: the fake clock, fakes of ports and app members, deferred
// promises and ways to let callbacks run, the stand-in root page, touch helpers and the leak
// check. The fake community server (MSW) is `./server`, imported by the files that use it; the
// whole-app harness is tests/harness.ts.
export * from './async'
export * from './clock'
export * from './fakes'
export * from './gestures'
export * from './leaks'
export * from './stubRoot'
export * from './editor'
