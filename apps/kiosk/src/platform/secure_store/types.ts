export type { KeyValueStore as SecureStore } from '../preferences/types.ts';
