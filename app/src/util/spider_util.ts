// The app uses the library's text cutter as it is.
export { SpiderUtil } from 'corvidkit';
