export * from './torrent_info.js';
