export { default as NbPage } from './NbPage.vue'
export { pageVm, viewModel, type PageVm } from './pageVm'
