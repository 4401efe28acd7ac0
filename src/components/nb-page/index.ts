// The root page takes `NbPageFrame.vue` and `pageVm.ts` by their own paths, so that the page
// bar this index brings along stays out of the first screen.
export { default as NbPage } from './NbPage.vue'
export { default as NbPageFrame } from './NbPageFrame.vue'
export { pageVm, viewModel, type PageVm } from './pageVm'
