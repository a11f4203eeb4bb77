export * from './batches';
