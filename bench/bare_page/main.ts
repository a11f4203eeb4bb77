// The start-up baseline: the least this stack can do to show stored data. A worker opens
// sqlite-wasm on the OPFS SAH pool and reads one row; the page shows it as `#row`.
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

worker.onmessage = (event: MessageEvent<{ row: string }>) => {
  const row = document.createElement('p');
  row.id = 'row';
  row.textContent = event.data.row;
  document.querySelector('main')?.append(row);
};
