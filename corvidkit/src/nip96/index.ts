export * from './nip96_server_adaptation.js';
export * from './nip96_info_loader.js';
export * from './nip96_uploader.js';
