// The one shape a page composable returns to its view and hands to its tests: the fields of its
// reactive state and its members (methods, computed values) on one reactive object, as the
// page's own `this` would hold them. Writing a field writes the state.
import { reactive, toRefs, type UnwrapNestedRefs, type ToRefs } from 'vue'
import { exposePage } from '@/platform/runtime/vue'

export type PageVm<S extends object, M extends object> = UnwrapNestedRefs<ToRefs<S> & M>

/** The view model of a component with behaviour (a tab, say), in the same shape. */
export function viewModel<S extends object, M extends object>(state: S, members: M): PageVm<S, M> {
  return reactive({ ...toRefs(state), ...members }) as PageVm<S, M>
}

/** Builds the page's view model and registers it with the runtime (`page.vm`), where tests read it. */
export function pageVm<S extends object, M extends object>(state: S, members: M): PageVm<S, M> {
  return exposePage(viewModel(state, members))
}
