export { GiftWrapUtil } from './gift_wrap_util.js';
export type { GiftWrapFailure, GiftWrapOpenResult, GiftWrapSession } from './gift_wrap_util.js';
