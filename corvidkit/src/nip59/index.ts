export { GiftWrapUtil } from './gift_wrap_util.js';
export type { GiftWrapSession } from './gift_wrap_util.js';
