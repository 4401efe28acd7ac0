// Touch helpers for gesture tests: events shaped like the browser's, with one finger.
import type { TouchLike } from '@/components/drawer/drawer'

export function touchAt(x: number, y: number): TouchLike & { stopped: number; prevented: number } {
  const e = {
    touches: [{ clientX: x, clientY: y }],
    changedTouches: [{ clientX: x, clientY: y }],
    cancelable: true,
    stopped: 0,
    prevented: 0,
    stopPropagation() {
      e.stopped++
    },
    preventDefault() {
      e.prevented++
    }
  }
  return e
}

/** A real TouchEvent-like DOM event for dispatching at an element (happy-dom has no Touch). */
export function domTouch(type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true })
  const list = type === 'touchend' ? [] : [{ clientX: x, clientY: y }]
  Object.defineProperty(ev, 'touches', { value: list })
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
  return ev
}
