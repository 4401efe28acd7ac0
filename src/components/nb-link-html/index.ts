export { default as NbLinkHtml, default as nbLinkHtml } from './NbLinkHtml.vue'
export { memberTextToLinkHtml } from './linkText'
