// corvidkit/node: the Node forms of the runtime seams.
export * from './install.js';
export * from './proxy_agent.js';
export * from './websocket_node.js';
export * from './fetch_node.js';
export * from './relay_worker_node.js';
export * from './sqlite_node.js';
export * from './local_file_reader.js';
