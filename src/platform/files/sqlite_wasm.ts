// SQLite's WebAssembly build behind one module of ours, so that its chunk in the build is named for it.
export { default } from '@sqlite.org/sqlite-wasm';
