export { FakeKeyValueStore as FakeSecureStore } from '../preferences/fake.ts';
