// The app store: `AppStyle` is the style class of the app style in force; pages put it on
// their root element.
import { defineStore } from 'pinia'

export const useAppStore = defineStore('app', {
  state: () => ({ AppStyle: 'nb-style-default' })
})
