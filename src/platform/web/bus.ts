// The event bus of the web platform: the in-process bus.
export { createBus as createWebBus } from '../bus'
