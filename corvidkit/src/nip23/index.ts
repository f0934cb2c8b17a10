export * from './long_form_info.js';
