// The settings' storage line: how much of the space the platform allows the app's data takes,
// and whether the platform promises to keep it.
import { useEffect, useState } from 'react';
import { useEntry } from '../store/hooks';
import {
  storagePersistenceProvider,
  type StorageEstimate,
  type StorageUsage,
} from '../store/storage_persistence';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes as a short size: whole numbers from 10 up, one decimal below ("2.4 MB", "512 KB"). */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 || value >= 10 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${UNITS[unit]}`;
}

export function storageSpaceText(space: StorageEstimate | null): string {
  if (!space || space.quota <= 0) return 'Kept on this device.';
  const share = (space.usage / space.quota) * 100;
  const pct = space.usage > 0 && share < 0.1 ? 'under 0.1' : share.toFixed(1);
  return `${formatBytes(space.usage)} of ${formatBytes(space.quota)} used (${pct} %).`;
}

export function storageKeptText(kept: boolean): string {
  return kept
    ? 'Kept until you remove it.'
    : 'The browser may clear this data when space runs short: sync or export to keep it safe.';
}

export function StorageUsageLine() {
  const persistence = useEntry(storagePersistenceProvider);
  const [usage, setUsage] = useState<StorageUsage | null>(null);
  useEffect(() => {
    let shown = true;
    void persistence.usage().then((u) => {
      if (shown) setUsage(u);
    });
    return () => {
      shown = false;
    };
  }, [persistence]);
  if (!usage) return null;
  return (
    <div className="orv-storage-usage" data-testid="storage-usage">
      <p className="orv-storage-space">{storageSpaceText(usage.space)}</p>
      <p className="orv-muted">{storageKeptText(usage.kept)}</p>
    </div>
  );
}
