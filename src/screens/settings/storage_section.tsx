// How much room the samples take on this device, and whether the platform promises to keep them.
import { StorageUsageLine } from '../../widgets/storage_usage';
import { SectionHeader, SettingsSection } from './section_parts';

export function StorageSection() {
  return (
    <SettingsSection testId="storage-section">
      <SectionHeader title="Storage" />
      <StorageUsageLine />
    </SettingsSection>
  );
}
