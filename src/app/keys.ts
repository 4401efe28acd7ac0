// Moved to the base module; this re-export goes once every import points there.
export * from '@/base/keys'
export * from '@/base/events'
