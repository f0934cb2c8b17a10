export { GiftWrapUtil } from './gift_wrap_util.js';
export type { GiftWrapFailure, GiftWrapOpenResult, GiftWrapSession } from './gift_wrap_util.js';
export * from './gift_wrap_pool.js';
export * from './gift_wrap_worker.js';
