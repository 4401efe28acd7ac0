// The shared rich-text renderer and its pieces.
export { default as NbRichText } from './NbRichText.vue'
export { sanitizeHtml } from '@/utils/sanitize'
export { linkAction, LINK_COPIED_TEXT } from './richText'
