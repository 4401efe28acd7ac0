export { default as NbLoadingRing, default as nbLoadingRing } from './NbLoadingRing.vue'
export { ringStyleOf, DEFAULT_RING_SIZE_RPX } from './ring'
