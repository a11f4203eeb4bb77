// The app's state holders and derived values in one import, and the container they live in.
export {
  createAppContainer,
  type AppContainer,
  type Entry,
  type PlatformAdapters,
} from '../core/container';
export * from './persisted';
export * from './settings';
export * from './lists';
export * from './projects';
export * from './presets';
export * from './samples_provider';
export * from './batches';
